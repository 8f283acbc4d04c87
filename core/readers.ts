// Readers turn any JSON value into the record types, so a member of the wrong type
// reads as missing instead of throwing inside a screen.
import type {
  AbsenceReply,
  AbsenceRequest,
  Assignment,
  AssignmentsReply,
  AttendanceRecord,
  AttendanceReply,
  ChildSummary,
  ClassesReply,
  ContactsReply,
  CurrencyAmount,
  DataReplies,
  DataType,
  DecisionReply,
  DeclarationsReply,
  EmergencyReply,
  FeePayment,
  FeesReply,
  GradeReply,
  HomeSummary,
  Id,
  Institution,
  JsonObject,
  LoginReply,
  MeReply,
  MessagesReply,
  MessagingContact,
  NotificationItem,
  NotificationsReply,
  PaymentDeclaration,
  ProofReply,
  ResultRecord,
  ResultsReply,
  Role,
  RosterReply,
  SavedReply,
  ScheduleReply,
  ScheduleSlot,
  StartThreadReply,
  Submission,
  ThreadDetail,
  ThreadMessage,
  ThreadSummary,
  UploadReply,
  User,
} from './records';

/** A reply that lacks a member the screen cannot do without. */
export class ReplyShapeError extends Error {
  /**
   * The parameter is the name of the missing member as it appears in the reply; requiredList is
   * what throws this.
   */
  constructor(member: string) {
    super(`The portal sent an unexpected reply (no "${member}").`);
    // Without this the error would carry the name "Error" inherited from the base class in logs
    // and printed output.
    this.name = 'ReplyShapeError';
  }
}

// Member readers: missing or wrongly typed values read as the empty value.

export function isObject(value: unknown): value is JsonObject {
  // The array check is needed because typeof gives 'object' for arrays and for null too; a list
  // would otherwise pass as a record with no members.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lets a reader look up members without a guard of its own: for null, text or a list each lookup
 * on the empty object gives undefined, which the member readers turn into their defaults.
 */
export function obj(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

/** Text member; a number counts as its decimal text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // JSON text such as 1e999 parses to Infinity, so the finite check keeps the word "Infinity" off
  // a screen. Booleans and objects fall through to the empty text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Optional text member: absent when missing or empty. */
export function optText(value: unknown): string | undefined {
  // Goes through text(), so the number 5 gives '5' here as well.
  const t = text(value);
  return t === '' ? undefined : t;
}

/** Number member; numeric text is accepted, anything else is absent. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Number('') and Number('  ') are both 0, so without the trim check a blank member would read as
  // a real zero.
  if (typeof value === 'string' && value.trim() !== '') {
    // The whole text must be numeric: '66.6' gives 66.6, while 'lots' gives NaN and is reported as
    // absent.
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Only the boolean true counts; 'true' and 1 read as false.
 */
export function flag(value: unknown): boolean {
  return value === true;
}

/**
 * Keeps three states apart: true, false and not stated. Use this instead of flag() where a missing
 * value must not be taken for false.
 */
export function optFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Identifiers pass through in the JSON type they came in; anything else is absent. */
export function optId(value: unknown): Id | undefined {
  // An empty string is a string and passes through, so a present id may still be empty.
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

/**
 * For records that must have an id member. Several records without one all get '', so the result
 * is not guaranteed to be unique.
 */
export function id(value: unknown): Id {
  return optId(value) ?? '';
}

/** A list of records: a missing list is empty, elements that are not objects are dropped. */
export function records<T>(value: unknown, read: (o: JsonObject) => T): T[] {
  // Filtering comes before mapping, so read never sees null or an array, and the result can be
  // shorter than the list sent. map also passes the index as a second argument, so a reader handed
  // in here should take only one parameter.
  return Array.isArray(value) ? value.filter(isObject).map(read) : [];
}

/**
 * Only a missing or non-list member throws; an empty list is a valid answer. The elements are not
 * checked here, hence unknown[].
 */
function requiredList(reply: JsonObject, member: string): unknown[] {
  const value = reply[member];
  if (!Array.isArray(value)) throw new ReplyShapeError(member);
  return value;
}

// Copied rather than deleted from: `delete` slows every later read of the object, which
// for a reply of 10,000 rows costs more than drawing them.
function dropUndefined<T extends object>(o: T): T {
  // The copy is shallow, so a nested record needs its own call, as the fee inside readDeclaration
  // has. Only undefined is dropped: null, 0, false and '' are kept.
  const kept: Partial<T> = {};
  for (const key of Object.keys(o) as (keyof T)[]) if (o[key] !== undefined) kept[key] = o[key];
  return kept as T;
}

// Record readers.

export function readUser(value: unknown): User | undefined {
  // No object means no user, not a user with an empty name.
  if (!isObject(value)) return undefined;
  // The spread must come first so that the checked name and role replace the raw ones. Other
  // members are carried over as they were sent, without a type check.
  return { ...value, name: text(value.name), role: text(value.role) };
}

export function readInstitution(value: unknown): Institution | undefined {
  // Works like readUser: further members pass through unchecked and only name is made certain to
  // be text.
  if (!isObject(value)) return undefined;
  return { ...value, name: text(value.name) };
}

/**
 * Compares the exact text, so a role in other letter case, an unlisted role and a missing user all
 * give undefined. A caller has to handle that result.
 */
export function roleOf(user: User | undefined): Role | undefined {
  const role = user?.role;
  return role === 'parent' || role === 'student' || role === 'teacher' || role === 'finance' ? role : undefined;
}

export function readChild(o: JsonObject): ChildSummary {
  return { id: id(o.id), name: text(o.name), grade: text(o.grade), class: text(o.class) };
}

/**
 * Returns undefined when nothing usable was sent, which makes dropUndefined in readAssignment
 * leave the member out. A submission without a grade likewise lacks the grade member instead of
 * showing 0.
 */
function readSubmission(value: unknown): Submission | undefined {
  if (!isObject(value)) return undefined;
  return dropUndefined({ status: text(value.status), grade: num(value.grade), text: text(value.text) });
}

/**
 * Text is passed on without checking that it parses as JSON, so whoever parses it must expect
 * empty or malformed text. An empty list becomes '[]', whereas a missing one becomes ''.
 */
function attachmentsText(value: unknown): string {
  if (typeof value === 'string') return value;
  return Array.isArray(value) ? JSON.stringify(value) : '';
}

export function readAssignment(o: JsonObject): Assignment {
  // Members read with id, text or flag are present in the result whatever was sent; those read
  // with the opt variants or num vanish when unusable. Changing one kind into the other changes
  // what a screen has to check for.
  return dropUndefined({
    id: id(o.id),
    studentId: id(o.studentId),
    title: text(o.title),
    subject: text(o.subject),
    dueDate: text(o.dueDate),
    dueTime: optText(o.dueTime),
    studentName: optText(o.studentName),
    overdue: optFlag(o.overdue),
    locked: flag(o.locked),
    instructions: optText(o.instructions),
    description: optText(o.description),
    attachments: attachmentsText(o.attachments),
    maxScore: num(o.maxScore),
    submission: readSubmission(o.submission),
  });
}

/**
 * Amounts fall back to 0, so they can be used in sums directly, but a fee sent without an amount
 * then looks the same as one of 0. A missing currency stays absent and is not replaced by a guess.
 */
export function readFee(o: JsonObject): FeePayment {
  return dropUndefined({
    id: id(o.id),
    status: text(o.status),
    amount: num(o.amount) ?? 0,
    paidAmount: num(o.paidAmount) ?? 0,
    currency: optText(o.currency),
    description: optText(o.description),
    studentName: text(o.studentName),
    dueDate: text(o.dueDate),
  });
}

/**
 * period has no default: '2' reads as 2, but 'second' leaves the member out, as 0 could be
 * mistaken for a real period.
 */
export function readSlot(o: JsonObject): ScheduleSlot {
  return dropUndefined({
    id: id(o.id),
    day: text(o.day),
    period: num(o.period),
    startTime: text(o.startTime),
    endTime: text(o.endTime),
    subject: text(o.subject),
    teacherName: optText(o.teacherName),
    room: optText(o.room),
    className: optText(o.className),
    studentName: optText(o.studentName),
  });
}

export function readAttendanceRecord(o: JsonObject): AttendanceRecord {
  return dropUndefined({ id: id(o.id), status: text(o.status), date: text(o.date), studentName: optText(o.studentName) });
}

/**
 * Marks stay absent when they are missing or not numeric, so a result without marks is not
 * confused with one of 0, and no total of 0 is made up for a caller that divides by it.
 */
export function readResult(o: JsonObject): ResultRecord {
  return dropUndefined({
    id: id(o.id),
    subject: text(o.subject),
    examType: optText(o.examType),
    term: optText(o.term),
    studentName: optText(o.studentName),
    marksObtained: num(o.marksObtained),
    totalMarks: num(o.totalMarks),
    grade: text(o.grade),
  });
}

/**
 * readAt is copied without conversion because isUnread needs to tell null and '' from any other
 * value; dropUndefined removes it only when it was not sent.
 */
export function readNotification(o: JsonObject): NotificationItem {
  return dropUndefined({ id: id(o.id), type: text(o.type), title: text(o.title), body: text(o.body), readAt: o.readAt });
}

export function isUnread(n: NotificationItem): boolean {
  // The checks are strict, so any other value, even 0 or false, counts as read.
  return n.readAt === undefined || n.readAt === null || n.readAt === '';
}

/**
 * A missing unread becomes 0, while a missing lastMessageAt stays absent so that code showing or
 * sorting by it can notice.
 */
export function readThreadSummary(o: JsonObject): ThreadSummary {
  return dropUndefined({
    id: id(o.id),
    teacherName: text(o.teacherName),
    parentName: text(o.parentName),
    studentName: text(o.studentName),
    subject: optText(o.subject),
    lastBody: text(o.lastBody),
    lastMessageAt: optText(o.lastMessageAt),
    unread: num(o.unread) ?? 0,
    archived: flag(o.archived),
  });
}

/**
 * Anything but true for sent makes the message a received one.
 */
export function readThreadMessage(o: JsonObject): ThreadMessage {
  return { id: id(o.id), body: text(o.body), sent: flag(o.sent) };
}

/**
 * Each member has a default, so there is nothing for dropUndefined to remove. Options that are not
 * objects are dropped, and a contact can end up with none.
 */
export function readContact(o: JsonObject): MessagingContact {
  return {
    studentId: id(o.studentId),
    studentName: text(o.studentName),
    className: text(o.className),
    options: records(o.options, (option) => ({ userId: id(option.userId), name: text(option.name) })),
  };
}

export function readAbsenceRequest(o: JsonObject): AbsenceRequest {
  return dropUndefined({
    id: id(o.id),
    studentName: text(o.studentName),
    class: text(o.class),
    reason: text(o.reason),
    fromDate: text(o.fromDate),
    toDate: text(o.toDate),
    details: optText(o.details),
    requestedByName: optText(o.requestedByName),
    decisionNote: optText(o.decisionNote),
    status: text(o.status),
  });
}

/**
 * A missing or mistyped fee is read from an empty object, so fee is present in the result and code
 * may use its members without a check; its id is then ''.
 */
export function readDeclaration(o: JsonObject): PaymentDeclaration {
  const fee = obj(o.fee);
  return dropUndefined({
    id: id(o.id),
    fee: dropUndefined({
      id: id(fee.id),
      title: text(fee.title),
      studentName: text(fee.studentName),
      class: text(fee.class),
      amount: num(fee.amount) ?? 0,
      currency: optText(fee.currency),
      outstanding: num(fee.outstanding) ?? 0,
    }),
    amount: num(o.amount) ?? 0,
    method: text(o.method),
    reference: text(o.reference),
    payerName: text(o.payerName),
    receiptUrl: optText(o.receiptUrl),
    receiptName: optText(o.receiptName),
    declaredAt: text(o.declaredAt),
    status: text(o.status),
    decidedByName: optText(o.decidedByName),
    decidedAt: optText(o.decidedAt),
    note: optText(o.note),
  });
}

// Reply readers, one per operation that is read.

// What the portal hands out as a device token; anything else would only be refused when sent back.
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * Both tokens are tested with typeof instead of text(), so a number is not turned into a token. A
 * missing token becomes '' and the reader does not throw, so the caller has to check for it. A
 * device token that fails the pattern is left out, and the rest of the reply is still read.
 */
export function readLoginReply(reply: unknown): LoginReply {
  const r = obj(reply);
  return dropUndefined({
    token: typeof r.token === 'string' ? r.token : '',
    deviceToken: typeof r.deviceToken === 'string' && DEVICE_TOKEN.test(r.deviceToken) ? r.deviceToken : undefined,
    user: readUser(r.user),
    institution: readInstitution(r.institution),
  });
}

/**
 * Both members may be absent, and an empty reply gives an empty object.
 */
export function readMeReply(reply: unknown): MeReply {
  const r = obj(reply);
  return dropUndefined({ user: readUser(r.user), institution: readInstitution(r.institution) });
}

/** An amount owed in one currency; without a currency or a number it says nothing. */
function readCurrencyAmount(o: JsonObject): CurrencyAmount | undefined {
  // Both parts must be usable: { currency: '', amount: 5 } and { currency: 'EUR', amount: 'lots' }
  // give undefined, while an amount of 0 is valid and is kept.
  const currency = optText(o.currency);
  const amount = num(o.amount);
  return currency === undefined || amount === undefined ? undefined : { currency, amount };
}

/**
 * The amounts owed per currency, broken entries dropped; absent when the portal sent no
 * list, or only broken entries, so that the single balance is shown rather than nothing owed.
 */
function readAmounts(value: unknown): CurrencyAmount[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // records drops elements that are no objects; the filter after it drops objects that lack a
  // currency or an amount.
  const amounts = records(value, readCurrencyAmount).filter((a): a is CurrencyAmount => a !== undefined);
  // Compares with the length that was sent: [] gives [], a list of two broken entries gives
  // undefined, and one good entry out of six gives a list of one.
  return amounts.length === 0 && value.length > 0 ? undefined : amounts;
}

/**
 * outstanding is present in the result, but the unread count is left out when unknown, so that it
 * is not shown as 0.
 */
export function readHome(reply: unknown): HomeSummary {
  const r = obj(reply);
  return dropUndefined({
    outstanding: num(r.outstanding) ?? 0,
    outstandingByCurrency: readAmounts(r.outstandingByCurrency),
    unreadNotifications: num(r.unreadNotifications),
    children: records(r.children, readChild),
  });
}

/**
 * A reply of the wrong shape gives an empty list here and in the next four readers, so a caller
 * cannot tell it from a reply with no rows.
 */
export function readAssignments(reply: unknown): AssignmentsReply {
  return { assignments: records(obj(reply).assignments, readAssignment) };
}

export function readFees(reply: unknown): FeesReply {
  return { payments: records(obj(reply).payments, readFee) };
}

export function readSchedule(reply: unknown): ScheduleReply {
  return { slots: records(obj(reply).slots, readSlot) };
}

export function readAttendance(reply: unknown): AttendanceReply {
  return { records: records(obj(reply).records, readAttendanceRecord) };
}

export function readResults(reply: unknown): ResultsReply {
  return { results: records(obj(reply).results, readResult) };
}

/**
 * The mapped type ties each key to its own reply type: a new DataType without a reader, or a
 * reader under the wrong key, does not compile.
 */
export const dataReaders: { [K in DataType]: (reply: unknown) => DataReplies[K] } = {
  home: readHome,
  assignments: readAssignments,
  fees: readFees,
  schedule: readSchedule,
  attendance: readAttendance,
  results: readResults,
};

/**
 * Neither member is required, so the caller must check fileUrl before using it.
 */
export function readUpload(reply: unknown): UploadReply {
  const r = obj(reply);
  return dropUndefined({ fileUrl: optText(r.fileUrl), fileName: optText(r.fileName) });
}

/**
 * unread is the portal's own number and is not derived from the list, so the two can differ; it is
 * absent when none was sent.
 */
export function readNotifications(reply: unknown): NotificationsReply {
  const r = obj(reply);
  return dropUndefined({ notifications: records(r.notifications, readNotification), unread: num(r.unread) });
}

export function readMessages(reply: unknown): MessagesReply {
  const r = obj(reply);
  // Messaging counts as on unless the portal says false outright, so flag() would be wrong here:
  // it would turn a missing member into "off".
  return { threads: records(r.threads, readThreadSummary), enabled: r.enabled !== false };
}

export function readThread(reply: unknown): ThreadDetail {
  const r = obj(reply);
  // The heading is all or nothing: without a thread object it is absent, and with one its three
  // members are text, possibly empty.
  const heading = isObject(r.thread)
    ? { withName: text(r.thread.withName), studentName: text(r.thread.studentName), subject: text(r.thread.subject) }
    : undefined;
  return dropUndefined({ thread: heading, messages: records(r.messages, readThreadMessage), archived: flag(r.archived) });
}

/**
 * A reply can carry an id, a refusal text, both or neither, so the caller has to check threadId
 * before opening a thread.
 */
export function readStartThread(reply: unknown): StartThreadReply {
  const r = obj(reply);
  return dropUndefined({ threadId: optId(r.threadId), error: optText(r.error) });
}

export function readContacts(reply: unknown): ContactsReply {
  return { contacts: records(obj(reply).contacts, readContact) };
}

/** `classes` is required: a reply without it fails like a failed request. */
export function readClasses(reply: unknown): ClassesReply {
  // Unlike records(), this keeps the length of the list: an element that is neither text nor a
  // finite number becomes '' and stays in its place.
  return { classes: requiredList(obj(reply), 'classes').map(text) };
}

/** `students` is required; `records` only when the register asks for it. */
export function readRoster(reply: unknown, needMarks = false): RosterReply {
  const r = obj(reply);
  // Only the list itself is required. Elements that are not objects are dropped, and a student
  // without an id is kept with the id ''.
  const students = records(requiredList(r, 'students'), (o) => ({ id: id(o.id), name: text(o.name) }));
  // With needMarks a missing list throws, so that marks which failed to arrive are not taken for a
  // register nobody has filled in. Otherwise it reads as empty.
  const marks = needMarks ? requiredList(r, 'records') : Array.isArray(r.records) ? r.records : [];
  // Marks refer to students by studentId, and ids keep their JSON type, so a lookup with strict
  // comparison fails if one side is 7 and the other '7'.
  return { students, records: records(marks, (o) => ({ studentId: id(o.studentId), status: text(o.status) })) };
}

/**
 * saved is left out when it is no number, so 0 means that the portal really reported 0.
 */
export function readSaved(reply: unknown): SavedReply {
  return dropUndefined({ saved: num(obj(reply).saved) });
}

/**
 * A numeric grade is turned into text, so 8 gives '8'; a missing one gives ''.
 */
export function readGrade(reply: unknown): GradeReply {
  return { grade: text(obj(reply).grade) };
}

/**
 * As with readSaved, a missing count stays apart from a count of 0.
 */
export function readEmergency(reply: unknown): EmergencyReply {
  return dropUndefined({ sms: num(obj(reply).sms) });
}

/**
 * The two lists are read independently, so a broken one does not empty the other.
 */
export function readAbsence(reply: unknown): AbsenceReply {
  const r = obj(reply);
  return { children: records(r.children, readChild), requests: records(r.requests, readAbsenceRequest) };
}

export function readDeclarations(reply: unknown): DeclarationsReply {
  return { declarations: records(obj(reply).declarations, readDeclaration) };
}

export function readDecision(reply: unknown): DecisionReply {
  const r = obj(reply);
  // The isObject test comes before readDeclaration, because reading a missing declaration through
  // obj() would produce an empty record that looks like a real one.
  return dropUndefined({ declaration: isObject(r.declaration) ? readDeclaration(r.declaration) : undefined, error: optText(r.error) });
}

/**
 * An empty address counts as none, so a caller needs only one check for presence.
 */
export function readProof(reply: unknown): ProofReply {
  return dropUndefined({ proofUrl: optText(obj(reply).proofUrl) });
}

/** The refusal text that some success replies carry; empty when there is none. */
export function replyError(reply: unknown): string {
  return text(obj(reply).error);
}
