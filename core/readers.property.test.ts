/*
 * Feeds generated values to the reply readers and checks two properties: a reader returns or
 * throws ReplyShapeError and nothing else, and the lists it gives hold objects. The generator
 * nests dictionaries under the known member names and ends them in awkward leaves. READERS puts
 * the readers into one table so that the first property runs on each of them, while the second
 * names its lists by hand.
 */
import * as fc from 'fast-check';

import * as readers from './readers';
import { ReplyShapeError } from './readers';

// Every member name any reply or record carries, so that generated replies reach the
// readers' inner records rather than only their outer shape.
const MEMBERS = [
  'token', 'user', 'institution', 'name', 'role', 'outstanding', 'unreadNotifications', 'children', 'id', 'grade', 'class',
  'assignments', 'studentId', 'title', 'subject', 'dueDate', 'dueTime', 'studentName', 'overdue', 'locked', 'instructions',
  'description', 'attachments', 'maxScore', 'submission', 'status', 'text', 'payments', 'amount', 'paidAmount', 'currency',
  'slots', 'day', 'period', 'startTime', 'endTime', 'teacherName', 'room', 'records', 'date', 'results', 'examType', 'term',
  'marksObtained', 'totalMarks', 'fileUrl', 'fileName', 'notifications', 'unread', 'type', 'body', 'readAt', 'threads',
  'enabled', 'parentName', 'lastBody', 'lastMessageAt', 'archived', 'thread', 'withName', 'messages', 'sent', 'threadId',
  'error', 'contacts', 'className', 'options', 'userId', 'classes', 'students', 'saved', 'sms', 'requests', 'reason',
  'fromDate', 'toDate', 'details', 'requestedByName', 'decisionNote', 'proofUrl',
];

/**
 * fc.double also yields NaN and the infinities, which num has to turn away. The text '1e309' does
 * the same by another way, since Number reads it as Infinity.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.integer(),
  fc.string(),
  fc.constantFrom('', 'NaN', '1e309', '2026-02-30', '[{"name":"x","url":"javascript:1"}]', '<html>502</html>', 'constructor', '__proto__'),
);
/**
 * The two generators refer to each other, so values nest. The leaf stands first because oneof
 * leans towards its first option as depth grows, which lets the nesting end; the key and list
 * limits keep values small.
 */
const { reply } = fc.letrec<{ reply: unknown; value: unknown }>((tie) => ({
  reply: fc.dictionary(fc.constantFrom(...MEMBERS), tie('value'), { maxKeys: 8 }),
  value: fc.oneof({ depthSize: 'xsmall' }, leaf, tie('reply'), fc.array(fc.oneof(tie('reply'), leaf), { maxLength: 4 })),
}));
/**
 * Also tries replies that are no object at all, such as null, text or a list, which obj reads as
 * an empty record.
 */
const anyReply = fc.oneof(reply, leaf, fc.array(reply, { maxLength: 3 }));

// The readers of whole replies; record readers are only ever handed objects by them.
const READERS: [string, (value: unknown) => unknown][] = [
  ...Object.entries(readers.dataReaders),
  ...Object.entries({
    readLoginReply: readers.readLoginReply,
    readMeReply: readers.readMeReply,
    readUpload: readers.readUpload,
    readNotifications: readers.readNotifications,
    readMessages: readers.readMessages,
    readThread: readers.readThread,
    readStartThread: readers.readStartThread,
    readContacts: readers.readContacts,
    readClasses: readers.readClasses,
    readRoster: readers.readRoster,
    // The test passes one argument, so this wrapper is needed to reach the case where `records` is
    // required as well.
    readRosterWithMarks: (value: unknown) => readers.readRoster(value, true),
    readSaved: readers.readSaved,
    readGrade: readers.readGrade,
    readEmergency: readers.readEmergency,
    readAbsence: readers.readAbsence,
    readProof: readers.readProof,
    replyError: readers.replyError,
  }),
];

test.each(READERS)('%s never throws on any reply, bar a missing required member', (_name, read) => {
  fc.assert(
    fc.property(anyReply, (value) => {
      try {
        read(value);
      } catch (failure) {
        // readClasses and readRoster reject many generated replies this way, which is their rule;
        // another error is thrown on, so that fast-check reports the value causing it.
        if (!(failure instanceof ReplyShapeError)) throw failure;
      }
    }),
    { numRuns: 1_000 },
  );
});

test('every list a reader gives is a list of records, whatever came', () => {
  fc.assert(
    fc.property(reply, (value) => {
      // None of these readers has a required member, so no ReplyShapeError needs catching here.
      // The contacts' options check a list nested inside a record.
      const lists = [
        readers.readAssignments(value).assignments,
        readers.readFees(value).payments,
        readers.readSchedule(value).slots,
        readers.readNotifications(value).notifications,
        readers.readMessages(value).threads,
        readers.readAbsence(value).requests,
        readers.readContacts(value).contacts.flatMap((c) => c.options),
      ];
      for (const list of lists) {
        expect(Array.isArray(list)).toBe(true);
        for (const item of list) expect(typeof item).toBe('object');
      }
      for (const fee of readers.readFees(value).payments) {
        // An amount of '1e309' becomes Infinity in Number, is absent from num, and ends as 0 in
        // readFee.
        expect(Number.isFinite(fee.amount) && Number.isFinite(fee.paidAmount)).toBe(true);
      }
    }),
    { numRuns: 500 },
  );
});
