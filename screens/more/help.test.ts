/*
 * Pins which help sections each role gets and in what order, comparing the English titles.
 */
import { helpSectionsFor } from './help';

// Roles are matched by case: 'Parent' finds no section listing 'parent', so it gets the same three
// general sections as a finance user or no user at all.
test.each<[string, { name: string; role: string } | undefined, string[]]>([
  ['a parent', { name: 'A', role: 'parent' }, ['Getting around', 'Fees & requests', 'Staying notified', 'Having trouble?']],
  ['a student', { name: 'S', role: 'student' }, ['Getting around', 'Fees & requests', 'Staying notified', 'Having trouble?']],
  ['a teacher', { name: 'T', role: 'teacher' }, ['Getting around', 'Teacher tools', 'Staying notified', 'Having trouble?']],
  ['a finance user', { name: 'F', role: 'finance' }, ['Getting around', 'Staying notified', 'Having trouble?']],
  ['a role written in capitals', { name: 'P', role: 'Parent' }, ['Getting around', 'Staying notified', 'Having trouble?']],
  ['no user', undefined, ['Getting around', 'Staying notified', 'Having trouble?']],
])('%s sees its sections in order', (_name, user, titles) => {
  expect(helpSectionsFor(user).map((section) => section.title.en)).toEqual(titles);
});
