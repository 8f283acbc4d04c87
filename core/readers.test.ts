/*
 * Feeds the readers malformed, partial and complete replies and pins down what each one reads as.
 * Most cases pass a literal reply to one reader and compare the record that comes back, so the
 * expected objects double as a list of the defaults: empty text, 0, false, an empty list or an
 * absent member. A separate group covers the members that must be present, where the reader throws
 * ReplyShapeError instead of filling in a default. The cases share no state and can run in any
 * order.
 */
import {
  dataReaders,
  isUnread,
  readAbsence,
  readAssignments,
  readClasses,
  readContacts,
  readDeclarations,
  readDecision,
  readFees,
  readHome,
  readMessages,
  readNotifications,
  readRoster,
  readStartThread,
  readThread,
  ReplyShapeError,
  replyError,
  roleOf,
} from './readers';

// This group runs through the dataReaders table, so a reader added to that table is covered
// without touching the test.
describe('replies with members of the wrong type read as empty, never throw', () => {
  // The last entry is an object that passes the outer check and then gives each list member a
  // wrong type, which reaches the code behind obj(). In results the list itself is valid and only
  // its element is junk.
  const hostile = [undefined, null, 'text', 42, true, [], [null, 1, 'x'], { assignments: 'nope', payments: null, slots: {}, records: 1, results: [null] }];
  test.each(Object.keys(dataReaders) as (keyof typeof dataReaders)[])('data "%s"', (type) => {
    for (const reply of hostile) expect(() => dataReaders[type](reply)).not.toThrow();
  });

  test('a list with junk elements keeps only the records', () => {
    // Three elements are dropped and one stays. Its '150' becomes 150, its null paidAmount becomes
    // 0, and the missing studentName and dueDate become empty text.
    expect(readFees({ payments: [null, 'x', 3, { id: 1, amount: '150', paidAmount: null, status: 'paid' }] }).payments).toEqual([
      { id: 1, amount: 150, paidAmount: 0, status: 'paid', studentName: '', dueDate: '' },
    ]);
  });

  test('identifiers keep their JSON type; other values read as empty', () => {
    // The first record mixes a numeric id with a text studentId on purpose: 7 and '7' must not be
    // turned into one another, since both may be sent back or compared later.
    const { assignments } = readAssignments({ assignments: [{ id: 7, studentId: '7' }, { id: { x: 1 }, studentId: null }] });
    expect(assignments.map((a) => [a.id, a.studentId])).toEqual([
      [7, '7'],
      ['', ''],
    ]);
  });
});

describe('missing members and their meaning', () => {
  test('an assignment: overdue stays absent so the device decides; locked defaults false', () => {
    // 'yes' and 'true' are text, not booleans. The optional overdue therefore disappears, while
    // locked, which has a default, becomes false.
    const [bare, flagged] = readAssignments({
      assignments: [{ id: 1, title: null, overdue: 'yes', locked: 'true' }, { id: 2, overdue: false, locked: true, submission: { status: 'graded', grade: '8' } }],
    }).assignments;
    // toEqual treats a member holding undefined like a missing one, so this shows that overdue has
    // no value, not that its key is gone.
    expect(bare).toEqual({ id: 1, studentId: '', title: '', subject: '', dueDate: '', locked: false, attachments: '' });
    // An explicit false for overdue survives, which keeps "not overdue" apart from "not stated".
    // The submission's grade '8' is read as the number 8 and its missing text as empty.
    expect(flagged).toMatchObject({ overdue: false, locked: true, submission: { status: 'graded', grade: 8, text: '' } });
  });

  test('attachments sent as a list rather than JSON text still read', () => {
    // The record type holds attachments as JSON text, so a real list has to be serialised by the
    // reader; parsing it again must give back the same entries.
    const [a] = readAssignments({ assignments: [{ id: 1, attachments: [{ name: 'Sheet', url: 'https://x' }] }] }).assignments;
    expect(JSON.parse(a.attachments)).toEqual([{ name: 'Sheet', url: 'https://x' }]);
  });

  test('home: outstanding defaults to 0, the unread count stays absent', () => {
    // The two replies separate a count that was not sent, which stays absent, from a count of 0,
    // which is kept.
    expect(readHome({})).toEqual({ outstanding: 0, children: [] });
    expect(readHome({ outstanding: 250, unreadNotifications: 0 })).toEqual({ outstanding: 250, unreadNotifications: 0, children: [] });
  });

  test.each<[string, unknown, unknown]>([
    ['an older portal sends none', undefined, undefined],
    ['a list in the order sent', [{ currency: 'SDG', amount: 217_000 }, { currency: 'USD', amount: 111.6 }], [{ currency: 'SDG', amount: 217_000 }, { currency: 'USD', amount: 111.6 }]],
    ['nothing owed anywhere', [], []],
    ['broken entries dropped, the good ones kept', [{ currency: 'USD', amount: '66.6' }, null, { currency: '', amount: 5 }, { amount: 5 }, { currency: 'EUR', amount: 'lots' }, 'SDG'], [{ currency: 'USD', amount: 66.6 }]],
    ['only broken entries: no list, not "nothing owed"', [{ currency: 'USD' }, 7], undefined],
    ['no list at all', { SDG: 10 }, undefined],
  ])('home: the amounts per currency when %s', (_what, sent, read) => {
    // An empty list stays an empty list, but a list of which nothing usable remains reads as
    // undefined. The mixed case keeps one entry of six, with '66.6' turned into 66.6.
    expect(readHome({ outstanding: 10, outstandingByCurrency: sent }).outstandingByCurrency).toEqual(read);
  });

  test.each<[unknown, boolean]>([
    [{}, true],
    [{ enabled: true }, true],
    [{ enabled: false }, false],
    [{ enabled: 'false' }, true],
  ])('messaging enabled in %p is %p', (reply, enabled) => {
    // Only the boolean false turns messaging off; the text 'false' and a missing member both leave
    // it on.
    expect(readMessages(reply).enabled).toBe(enabled);
  });

  test('a timetable slot: whose class it is may be missing, or of the wrong type', () => {
    // The second slot goes through each fallback at once: a period that is no number, a className
    // sent as a number and a studentName sent as an object.
    const { slots } = dataReaders.schedule({
      slots: [
        { id: 1, day: 'Monday', period: '2', startTime: '08:50', endTime: '09:35', subject: 'Science', className: '8B', studentName: 'Omar Ahmed' },
        { id: 2, day: 'Monday', period: 'second', className: 5, studentName: { name: 'x' } },
      ],
    });
    // For slot 2 the period 'second' is left out, className 5 becomes '5' and the object given as
    // studentName is left out, while the required times and subject become empty text.
    expect(slots).toEqual([
      { id: 1, day: 'Monday', period: 2, startTime: '08:50', endTime: '09:35', subject: 'Science', className: '8B', studentName: 'Omar Ahmed' },
      { id: 2, day: 'Monday', startTime: '', endTime: '', subject: '', className: '5' },
    ]);
  });

  test('thread summaries: a missing unread counts 0', () => {
    // The default of 0 lets the counts be added up or compared without a check for undefined.
    expect(readMessages({ threads: [{ id: 1 }, { id: 2, unread: 3 }] }).threads.map((t) => t.unread)).toEqual([0, 3]);
  });

  test.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['2026-12-01T10:00:00Z', false],
    [1, false],
  ])('a notification with readAt %p is unread: %p', (readAt, unread) => {
    // readAt is handed through unconverted by the reader, so the reader and isUnread are tested
    // together here. Even the number 1 counts as read.
    const [n] = readNotifications({ notifications: [{ id: 1, readAt }] }).notifications;
    expect(isUnread(n)).toBe(unread);
  });

  test('a thread without heading has no heading; messages default to received', () => {
    // The missing thread member leaves no heading at all instead of one with empty names, so a
    // caller can tell the two apart.
    expect(readThread({ messages: [{ id: 1, body: 'Hi' }] })).toEqual({ messages: [{ id: 1, body: 'Hi', sent: false }], archived: false });
  });

  test('contacts without options get none; absence lists default empty', () => {
    // The options list is nested inside each contact and gets the same empty-list default as the
    // outer one.
    expect(readContacts({ contacts: [{ studentId: 3, studentName: 'Omar' }] }).contacts[0].options).toEqual([]);
    expect(readAbsence(null)).toEqual({ children: [], requests: [] });
  });

  test('roles outside the four are none of them', () => {
    // The comparison is exact, including case, so 'Parent' is no role although 'parent' is.
    expect(['parent', 'finance', 'Parent', 'admin', ''].map((role) => roleOf({ name: 'x', role }))).toEqual(['parent', 'finance', undefined, undefined, undefined]);
  });
});

describe('payment declarations', () => {
  test('a declaration without its fee or with mistyped members reads as empty, its receipt absent', () => {
    // The first declaration has text where the fee object belongs and an object where the
    // receipt's address belongs; the second is well formed apart from its empty note.
    const [bare, full] = readDeclarations({
      declarations: [
        { id: 3, fee: 'Uniform', amount: '5000', receiptUrl: { href: '/files/x.png' }, status: null },
        { id: '4', fee: { id: 9, title: 'Bus', studentName: 'Omar', class: '8B', amount: 300, currency: 'USD', outstanding: 100 }, receiptUrl: '/files/x.png', receiptName: 'r.png', decidedByName: 'Hassan', note: '' },
      ],
    }).declarations;
    // The text 'Uniform' is not used as a title: a fee that is no object reads as a fee whose
    // members are all empty or 0. The amount '5000' still counts as 5000.
    expect(bare).toEqual({ id: 3, fee: { id: '', title: '', studentName: '', class: '', amount: 0, outstanding: 0 }, amount: 5_000, method: '', reference: '', payerName: '', declaredAt: '', status: '' });
    expect(full).toMatchObject({ id: '4', fee: { currency: 'USD', outstanding: 100 }, receiptUrl: '/files/x.png', receiptName: 'r.png', decidedByName: 'Hassan' });
    // An empty note is dropped with its key, which toMatchObject above would not reveal.
    expect(full).not.toHaveProperty('note');
    // An array as the whole reply is handled like an empty object.
    expect(readDeclarations([])).toEqual({ declarations: [] });
  });

  test('a decision’s reply carries the declaration when it is one, and its refusal text', () => {
    // An array is not a declaration, so that member is left out and the refusal text remains.
    expect(readDecision({ declaration: [1], error: 'Not yours.' })).toEqual({ error: 'Not yours.' });
    expect(readDecision({ declaration: { id: 5, status: 'confirmed' } }).declaration).toMatchObject({ id: 5, status: 'confirmed' });
  });
});

describe('required members', () => {
  test('a reply without classes or students is a failure the screen can show', () => {
    expect(() => readClasses({})).toThrow(ReplyShapeError);
    // Having records does not make up for missing students.
    expect(() => readRoster({ records: [] })).toThrow(ReplyShapeError);
    // The empty students list is accepted here, so the error comes from the missing records, which
    // the second argument makes required.
    expect(() => readRoster({ students: [] }, true)).toThrow(ReplyShapeError);
    // The same missing records member without that argument reads as an empty list.
    expect(readRoster({ students: [{ id: 1, name: 'Sara' }] })).toEqual({ students: [{ id: 1, name: 'Sara' }], records: [] });
  });
});

describe('error texts in success replies', () => {
  test.each<[unknown, string]>([
    [{ error: 'Already graded' }, 'Already graded'],
    [{ error: '' }, ''],
    [{ error: { message: 'x' } }, ''],
    [{}, ''],
    ['<html>', ''],
  ])('%p gives %p', (reply, text) => {
    // A reply that is plain text, such as an HTML page, has no error member and gives the empty
    // text like any other reply without one.
    expect(replyError(reply)).toBe(text);
  });

  test('startThread keeps a numeric thread id as a number', () => {
    // The id keeps its number type, and a null id is left out instead of becoming empty text, so a
    // caller can test for its presence.
    expect(readStartThread({ threadId: 12 })).toEqual({ threadId: 12 });
    expect(readStartThread({ threadId: null, error: 'No teacher' })).toEqual({ error: 'No teacher' });
  });
});
