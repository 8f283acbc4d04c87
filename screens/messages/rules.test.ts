/*
 * Pins down the messaging rules without rendering anything: the order of the list, the parts of
 * the line that says whom a conversation is about, and what the composer may send. The composer
 * cases follow the real path, from choosing a student through the check on the send button to the
 * fields that are posted.
 */
import type { MessagingContact, ThreadSummary } from '../../core/records';
import { aboutParts, canStart, chooseStudent, chosenOption, sortThreads, startFields } from './rules';

/**
 * Only the id and the time vary, so an expected order can be written as a list of ids.
 */
const thread = (id: number, lastMessageAt?: string): ThreadSummary => ({
  id,
  teacherName: 'Mariam Yousif',
  parentName: 'Ahmed Osman',
  studentName: 'Sara Ahmed',
  lastBody: '',
  lastMessageAt,
  unread: 0,
  archived: false,
});

describe('the order of the list', () => {
  test('newest first across zones and precisions; equal instants keep the reply order', () => {
    const sorted = sortThreads([
      thread(1, '2025-03-10T08:00:00Z'),
      thread(2, '2025-03-12T09:00:00.000Z'),
      // The same instant as 2, written in another zone.
      thread(3, '2025-03-12T11:00:00+02:00'),
      thread(4, '2025-03-11T23:59:59.999Z'),
    ]);
    // 11:00 at +02:00 is 09:00 UTC, so 2 and 3 tie and keep their order; 4 falls just before
    // midnight the day before, and 1 is oldest. Comparing the raw text would wrongly put 3 ahead
    // of 2.
    expect(sorted.map((t) => t.id)).toEqual([2, 3, 4, 1]);
  });

  test('instants that cannot be read go last, in the order they came', () => {
    const sorted = sortThreads([
      thread(1, 'yesterday'),
      thread(2, '2025-03-10T08:00:00Z'),
      thread(3),
      // Browsers read this; Hermes does not, so no engine may.
      thread(4, 'Mar 12 2025 10:00'),
      thread(5, '2025-02-30T08:00:00Z'),
      thread(6, '2025-03-11T08:00:00Z'),
    ]);
    // Only 6 and 2 hold readable instants. The 30th of February in 5 must count as unreadable and
    // not roll over into March, which would put it among the dated threads.
    expect(sorted.map((t) => t.id)).toEqual([6, 2, 1, 3, 4, 5]);
  });

  test('leaves the reply itself as it was', () => {
    const reply = [thread(1, '2025-03-10T08:00:00Z'), thread(2, '2025-03-12T08:00:00Z')];
    sortThreads(reply);
    // Array sort works in place, so sorting without a copy would give [2, 1] here.
    expect(reply.map((t) => t.id)).toEqual([1, 2]);
  });
});

test.each([
  ['Sara Ahmed', 'Fractions homework', ['Sara Ahmed', 'Fractions homework']],
  ['Sara Ahmed', undefined, ['Sara Ahmed']],
  ['Sara Ahmed', '', ['Sara Ahmed']],
])('about %s with subject %p reads %p', (student, subject, parts) => {
  expect(aboutParts(student, subject)).toEqual(parts);
});

describe('the composer', () => {
  // The ids deliberately mix numbers and text across both contacts, so a rule that converts them
  // would show up in the expected fields.
  const oneTeacher: MessagingContact = { studentId: 's1', studentName: 'Omar', className: '8B', options: [{ userId: 7, name: 'Mariam' }] };
  const twoParents: MessagingContact = {
    studentId: 9,
    studentName: 'Lina',
    className: '5A',
    options: [
      { userId: 21, name: 'Amna Bakri' },
      { userId: '20', name: 'Mahmoud Hamza' },
    ],
  };

  test('a student with one person to write to has that person chosen at once', () => {
    const choice = chooseStudent(oneTeacher);
    expect(chosenOption(choice)).toEqual({ userId: 7, name: 'Mariam' });
    expect(canStart(choice, 'Hello')).toBe(true);
  });

  test('with several, nobody is chosen and sending waits for a choice', () => {
    const choice = chooseStudent(twoParents);
    expect(choice.option).toBeUndefined();
    expect(canStart(choice, 'Hello')).toBe(false);
    expect(startFields(false, choice, '', 'Hello')).toBeUndefined();
    // '20' is Mahmoud Hamza's id exactly as given, as text; choosing him is all that was missing.
    expect(canStart({ ...choice, option: '20' }, 'Hello')).toBe(true);
  });

  test.each<[string, Parameters<typeof canStart>[0], string]>([
    ['no student', {}, 'Hello'],
    ['a body of blanks', chooseStudent(oneTeacher), ' \n\t '],
    ['a body of zero-width spaces', chooseStudent(oneTeacher), '\u200B\u200B'],
    ['a body of joiners and bidirectional marks', chooseStudent(oneTeacher), ' \u2060\u200D\u202E '],
    ['a choice that is not among the options', { student: oneTeacher, option: 99 }, 'Hello'],
  ])('%s: nothing to send', (_what, choice, body) => {
    // Both rules are checked on each case because they guard different steps: canStart disables
    // the button, while startFields stops the send itself.
    expect(canStart(choice, body)).toBe(false);
    expect(startFields(true, choice, '', body)).toBeUndefined();
  });

  test('a parent sends the chosen teacher; subject and body go trimmed, a blank subject as empty text', () => {
    expect(startFields(true, chooseStudent(oneTeacher), '   ', '  Is the trip on Sunday?  ')).toEqual({
      studentId: 's1',
      teacherUserId: 7,
      subject: '',
      body: 'Is the trip on Sunday?',
    });
  });

  test('a teacher sends the chosen parent, in the type it came in', () => {
    const fields = startFields(false, { student: twoParents, option: '20' }, ' Reading ', 'Lina did well.');
    expect(fields).toEqual({ studentId: 9, parentUserId: '20', subject: 'Reading', body: 'Lina did well.' });
    // The text form also fixes the order of the keys and shows the quotes around 20, with no
    // teacherUserId in a teacher's request.
    expect(JSON.stringify(fields)).toBe('{"studentId":9,"parentUserId":"20","subject":"Reading","body":"Lina did well."}');
  });
});
