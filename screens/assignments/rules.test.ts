/*
 * Checks the pure rules behind the assignments screen: lateness, grouping, row identity, badges,
 * attachment parsing, and who may answer with what. Most checks are tables in which a row names
 * its case, overrides a default assignment and gives the expected result. Date rules receive the
 * day as an argument, so they need no fake clock; the midnight block is the exception, because it
 * goes through localDate(). The last block ties ANSWER_PICK to the picker's own naming function.
 */
import { localDate } from '../../core/dates';
import { pickedFileFrom } from '../../core/platform/imagePicker';
import type { Assignment } from '../../core/records';
import { colors } from '../../ui/theme';
import {
  ANSWER_PICK,
  canSend,
  deviceOverdue,
  groupAssignments,
  isOverdue,
  maySubmit,
  parseAtt,
  rowBadge,
  rowKey,
  sectionTitle,
  showsClosed,
  uniqueRows,
  webOnlyAttachment,
} from './rules';

const TODAY = '2026-03-11';
/**
 * Open work by default: due four days after TODAY, unlocked, with no submission and no `overdue`
 * verdict. A case therefore states only the fields it depends on, and `work()` alone reads as
 * pending.
 */
const work = (over: Partial<Assignment> = {}): Assignment => ({
  id: 1,
  studentId: 7,
  title: 'Fractions',
  subject: 'Mathematics',
  dueDate: '2026-03-15',
  locked: false,
  attachments: '',
  ...over,
});

describe('overdue', () => {
  // The last two rows rest on the YYYY-MM-DD shape test. As plain strings, '2026-03-11' is greater
  // than both '' and '2026-03-01T10:00', so comparison alone would call them overdue. The
  // extension row needs `??` in isOverdue: a `false` verdict must stand, though 10 February is
  // long past.
  test.each<[string, Partial<Assignment>, boolean]>([
    ['due yesterday, no verdict', { dueDate: '2026-03-10' }, true],
    ['due today', { dueDate: TODAY }, false],
    ['due tomorrow', { dueDate: '2026-03-12' }, false],
    ['the portal says not overdue (an extension)', { dueDate: '2026-02-10', overdue: false }, false],
    ['the portal says overdue (a due time passed today)', { dueDate: TODAY, overdue: true }, true],
    ['a month without its leading zero', { dueDate: '2026-3-01' }, false],
    ['no due date', { dueDate: '' }, false],
    ['a date with a time after it', { dueDate: '2026-03-01T10:00' }, false],
  ])('%s', (_name, over, expected) => {
    expect(isOverdue(work(over), TODAY)).toBe(expected);
  });

  // The expected values hold only where the local clock is two hours ahead of UTC. On a UTC clock,
  // 22:30Z would still be the 10th and the second row would come out false.
  describe('at local midnight in UTC+2', () => {
    // Puts the real clock back after each row, so a frozen time can't reach later tests.
    afterEach(() => jest.useRealTimers());

    test.each<[string, string, boolean]>([
      // 23:59 on the 10th in Khartoum: due the 10th is still on time.
      ['a minute before midnight', '2026-03-10T21:59:00Z', false],
      // 00:30 on the 11th in Khartoum, while the UTC date is still the 10th.
      ['half an hour after midnight', '2026-03-10T22:30:00Z', true],
    ])('%s, work due that day', (_name, instant, expected) => {
      // Must come before localDate() is called, since that call reads the day from the faked
      // clock.
      jest.useFakeTimers({ now: new Date(instant) });
      expect(deviceOverdue('2026-03-10', localDate())).toBe(expected);
    });
  });
});

describe('grouping', () => {
  test('submitted work is submitted even when past due; each group keeps the reply order', () => {
    const list = [
      work({ id: 'a', dueDate: '2026-03-01', submission: { status: 'late', text: '' } }),
      work({ id: 'b', dueDate: '2026-03-20' }),
      work({ id: 'c', dueDate: '2026-03-02' }),
      work({ id: 'd', dueDate: '2026-03-12' }),
      work({ id: 'e', dueDate: '2026-03-03' }),
    ];
    // 'a' is past due but has a submission, and that is tested first. 'b' (the 20th) stays ahead
    // of 'd' (the 12th), which shows that groups aren't sorted by date.
    const groups = groupAssignments(list, TODAY);
    expect({
      overdue: groups.overdue.map((a) => a.id),
      pending: groups.pending.map((a) => a.id),
      submitted: groups.submitted.map((a) => a.id),
    }).toEqual({ overdue: ['c', 'e'], pending: ['b', 'd'], submitted: ['a'] });
  });

  test('a row is one assignment for one student: two children share an id, never a key', () => {
    expect(rowKey(work({ id: 5, studentId: 1 }))).not.toBe(rowKey(work({ id: 5, studentId: 2 })));
    // The key is JSON text, so the number 5 gives [5,1] and the string '5' gives ["5",1]. Plain
    // joining would merge them.
    expect(rowKey(work({ id: 5, studentId: 1 }))).not.toBe(rowKey(work({ id: '5', studentId: 1 })));
    expect(rowKey(work({ id: 5, studentId: 1 }))).toBe(rowKey(work({ id: 5, studentId: 1, title: 'other' })));
  });

  test('a row the portal sends twice is listed once, where it first came', () => {
    // The keys are [5,1], [5,2], [5,1] and ["5",1]; only the third repeats, so 'again' is dropped
    // and 'first' stays.
    const list = [work({ id: 5, studentId: 1, title: 'first' }), work({ id: 5, studentId: 2 }), work({ id: 5, studentId: 1, title: 'again' }), work({ id: '5', studentId: 1 })];
    expect(uniqueRows(list).map((a) => [a.id, a.studentId, a.title])).toEqual([
      [5, 1, 'first'],
      [5, 2, 'Fractions'],
      ['5', 1, 'Fractions'],
    ]);
  });

  test('a section title counts its rows, in capitals', () => {
    expect(sectionTitle('Overdue', 3)).toBe('OVERDUE · 3');
  });
});

describe('row badge', () => {
  // Expected objects leave out `background`; toMatchObject ignores fields that aren't listed, so
  // only label and color are checked here.
  test.each<[string, Partial<Assignment>, unknown]>([
    ['graded', { maxScore: 10, submission: { status: 'graded', grade: 8, text: '' } }, { label: { text: '8/10' }, color: colors.success }],
    ['late', { submission: { status: 'late', text: '' } }, { label: { key: 'asgLate' }, color: colors.brand }],
    ['any other submission', { submission: { status: 'received', text: '' } }, { label: { key: 'asgDone' }, color: colors.brand }],
    ['overdue', { dueDate: '2026-03-01' }, { label: { key: 'asgOverdue' }, color: colors.error }],
    ['pending', {}, { label: { key: 'asgPendingStatus' }, color: colors.warning }],
  ])('%s', (_name, over, expected) => {
    expect(rowBadge(work(over), TODAY)).toMatchObject(expected as object);
  });
});

describe('attachments', () => {
  // In the last row the string "x" is filtered out as no object, the number 3 is written out as
  // '3', and null becomes ''.
  test.each<[string, string, unknown[]]>([
    ['a list', '[{"name":"Sheet","url":"/files/a.png"}]', [{ name: 'Sheet', url: '/files/a.png' }]],
    ['an empty list', '[]', []],
    ['empty text', '', []],
    ['not JSON', '{oops', []],
    ['an object, not a list', '{"name":"Sheet"}', []],
    ['members of the wrong type read as empty', '[{"name":3,"url":null}, "x"]', [{ name: '3', url: '' }]],
  ])('%s', (_name, value, expected) => {
    expect(parseAtt(value)).toEqual(expected);
  });

  // Blank links count as no link, and the data: test ignores case and leading spaces.
  test.each<[string, boolean]>([
    ['', true],
    ['  ', true],
    ['data:text/plain;base64,SGk=', true],
    [' DATA:image/png;base64,AA', true],
    ['https://portal.test/files/a.png', false],
    ['/files/a.png', false],
  ])('%p is for the web portal only: %p', (url, expected) => {
    expect(webOnlyAttachment({ name: 'x', url })).toBe(expected);
  });
});

describe('who may answer', () => {
  const graded = { submission: { status: 'graded', grade: 9, text: '' } };
  // The three booleans are: is a student, may submit, sees the closed notice. A grade outranks the
  // lock, so locked and graded work shows no notice, and a parent gets neither.
  test.each<[string, Partial<Assignment>, boolean, boolean, boolean]>([
    ['a student, open work', {}, true, true, false],
    ['a student, submitted and not graded', { submission: { status: 'submitted', text: 'hi' } }, true, true, false],
    ['a student, graded', graded, true, false, false],
    ['a student, locked', { locked: true }, true, false, true],
    ['a student, locked and graded', { ...graded, locked: true }, true, false, false],
    ['a parent, open work', {}, false, false, false],
    ['a parent, locked', { locked: true }, false, false, false],
  ])('%s', (_name, over, isStudent, submit, closed) => {
    expect([maySubmit(work(over), isStudent), showsClosed(work(over), isStudent)]).toEqual([submit, closed]);
  });

  const photo = { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' };
  // The answer is trimmed before the test, so white space counts as nothing unless a photo comes
  // with it.
  test.each<[string, string, typeof photo | undefined, boolean]>([
    ['an answer', 'My answer', undefined, true],
    ['a photo alone', '', photo, true],
    ['spaces and a photo', '  ', photo, true],
    ['nothing', '', undefined, false],
    ['spaces and new lines only', ' \n\t ', undefined, false],
  ])('%s can be sent: %p', (_name, answer, file, expected) => {
    expect(canSend(answer, file)).toBe(expected);
  });
});

describe('naming a picked answer photo', () => {
  // Without an own name, the fallback stem 'attachment' is joined to the extension in the uri, or
  // to jpg when nothing follows the dot. An own name is kept as it is.
  test.each<[string, string | undefined, string]>([
    ['file:///c/IMG.png', undefined, 'attachment.png'],
    ['file:///c/photo.', undefined, 'attachment.jpg'],
    ['file:///c/IMG_2.jpeg', 'IMG_2.jpeg', 'IMG_2.jpeg'],
  ])('%s (own name %p) is sent as %s', (uri, fileName, name) => {
    expect(pickedFileFrom({ uri, fileName }, ANSWER_PICK.fallbackStem)).toMatchObject({ name, type: 'image/jpeg' });
  });
});
