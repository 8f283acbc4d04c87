// The portal's replies as the app reads them: the wire contract. The local portal
// builds its replies from these same types; ./readers turns any JSON value into them.

export type Id = string | number;
/**
 * Values are unknown, so a caller has to check a field's type before using it. Types that extend
 * this one keep any further fields a reply carries, readable as unknown.
 */
export type JsonObject = { [key: string]: unknown };

export type Role = 'parent' | 'student' | 'teacher' | 'finance';

/**
 * Besides the two typed fields, others such as an id or an email may be present as unknown. `role`
 * is a plain string, not `Role`, so the compiler accepts a value outside the four and a comparison
 * needs a case for no match.
 */
export interface User extends JsonObject {
  name: string;
  role: string;
}

export interface Institution extends JsonObject {
  name: string;
}

export interface ChildSummary {
  id: Id;
  name: string;
  grade: string;
  class: string;
}

/** An amount in one currency. */
export interface CurrencyAmount {
  currency: string;
  amount: number;
}

export interface HomeSummary {
  /** What is owed in the school's own currency. */
  outstanding: number;
  /** What is owed in each currency, the school's own first; an older portal sends none. */
  outstandingByCurrency?: CurrencyAmount[];
  unreadNotifications?: number;
  children: ChildSummary[];
}

export interface Submission {
  status: string;
  grade?: number;
  text: string;
}

/**
 * `submission` is optional, and so is the `grade` inside it. Test that grade against undefined,
 * not for truthiness, or a grade of 0 would read as ungraded.
 */
export interface Assignment {
  id: Id;
  studentId: Id;
  title: string;
  subject: string;
  dueDate: string;
  dueTime?: string;
  studentName?: string;
  overdue?: boolean;
  locked: boolean;
  instructions?: string;
  description?: string;
  /** JSON text holding a list of `AttachmentRef`. */
  attachments: string;
  maxScore?: number;
  submission?: Submission;
}

export interface AttachmentRef {
  name: string;
  url: string;
}

export interface FeePayment {
  id: Id;
  status: string;
  amount: number;
  paidAmount: number;
  currency?: string;
  description?: string;
  studentName: string;
  dueDate: string;
}

export type WeekDay = 'Sunday' | 'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday';

/**
 * `day` is a string rather than a `WeekDay`, so code that groups slots by weekday must cope with
 * text that matches none of the seven.
 */
export interface ScheduleSlot {
  id: Id;
  day: string;
  period?: number;
  startTime: string;
  endTime: string;
  subject: string;
  teacherName?: string;
  room?: string;
  /** The class the slot is taught to, where the portal says. */
  className?: string;
  /** The signed-in parent's children in that class, where the portal says. */
  studentName?: string;
}

export interface AttendanceRecord {
  id: Id;
  status: string;
  date: string;
  studentName?: string;
}

/**
 * The two marks are optional independently of each other, so a percentage needs both present and a
 * total above zero. `grade` is text here, while a submission's grade is a number.
 */
export interface ResultRecord {
  id: Id;
  subject: string;
  examType?: string;
  term?: string;
  studentName?: string;
  marksObtained?: number;
  totalMarks?: number;
  grade: string;
}

export interface NotificationItem {
  id: Id;
  type: string;
  title: string;
  body: string;
  /** Present and non-empty once read; its value is never shown. */
  readAt?: unknown;
}

export interface ThreadSummary {
  id: Id;
  teacherName: string;
  parentName: string;
  studentName: string;
  subject?: string;
  lastBody: string;
  lastMessageAt?: string;
  unread: number;
  archived: boolean;
}

export interface ThreadHeading {
  withName: string;
  studentName: string;
  subject: string;
}

export interface ThreadMessage {
  id: Id;
  body: string;
  sent: boolean;
}

/**
 * `messages` is required but `thread` is not, so a conversation can have messages to show and no
 * heading.
 */
export interface ThreadDetail {
  thread?: ThreadHeading;
  messages: ThreadMessage[];
  archived: boolean;
}

export interface ContactOption {
  userId: Id;
  name: string;
}

export interface MessagingContact {
  studentId: Id;
  studentName: string;
  className: string;
  options: ContactOption[];
}

export interface RosterStudent {
  id: Id;
  name: string;
}

/**
 * A mark is tied to a `RosterStudent` only by `studentId`. As `Id` allows strings and numbers, 7
 * and '7' differ under === and as Map keys.
 */
export interface RosterMark {
  studentId: Id;
  status: string;
}

export type AbsenceReasonKey = 'sick' | 'medical_emergency' | 'family' | 'travel' | 'appointment' | 'other';
export type AbsenceStatus = 'pending' | 'approved' | 'denied';

export interface AbsenceRequest {
  id: Id;
  studentName: string;
  class: string;
  reason: string;
  fromDate: string;
  toDate: string;
  details?: string;
  requestedByName?: string;
  decisionNote?: string;
  status: string;
}

export type PaymentDecision = 'confirmed' | 'rejected';

/** The fee a declaration pays, as finance staff see it. */
export interface DeclaredFee {
  id: Id;
  title: string;
  studentName: string;
  class: string;
  amount: number;
  currency?: string;
  /** What is still owed on the fee. */
  outstanding: number;
}

/** A family's word that it paid a fee, for the school's finance staff to confirm or reject. */
export interface PaymentDeclaration {
  id: Id;
  fee: DeclaredFee;
  amount: number;
  method: string;
  reference: string;
  payerName: string;
  /** The receipt photo's address, a file of the portal's that only a signed-in caller may read. */
  receiptUrl?: string;
  receiptName?: string;
  declaredAt: string;
  /** "submitted" while it waits, then "confirmed" or "rejected". */
  status: string;
  decidedByName?: string;
  decidedAt?: string;
  note?: string;
}

// Replies by operation.

export interface LoginReply {
  token: string;
  /** Kept on the device and sent with its next sign-ins, which then go ahead of strangers'. */
  deviceToken?: string;
  user?: User;
  institution?: Institution;
}
export interface MeReply {
  user?: User;
  institution?: Institution;
}
export interface AssignmentsReply {
  assignments: Assignment[];
}
export interface FeesReply {
  payments: FeePayment[];
}
export interface ScheduleReply {
  slots: ScheduleSlot[];
}
export interface AttendanceReply {
  records: AttendanceRecord[];
}
export interface ResultsReply {
  results: ResultRecord[];
}
export interface UploadReply {
  fileUrl?: string;
  fileName?: string;
}
export interface NotificationsReply {
  notifications: NotificationItem[];
  unread?: number;
}
export interface MessagesReply {
  threads: ThreadSummary[];
  enabled: boolean;
}
export interface StartThreadReply {
  threadId?: Id;
  error?: string;
}
export interface ContactsReply {
  contacts: MessagingContact[];
}
export interface ClassesReply {
  classes: string[];
}
export interface RosterReply {
  students: RosterStudent[];
  records: RosterMark[];
}
export interface SavedReply {
  saved?: number;
}
export interface GradeReply {
  grade: string;
}
export interface EmergencyReply {
  sms?: number;
}
export interface AbsenceReply {
  children: ChildSummary[];
  requests: AbsenceRequest[];
}
export interface DeclarationsReply {
  declarations: PaymentDeclaration[];
}
export interface DecisionReply {
  /** The declaration as the decision left it. */
  declaration?: PaymentDeclaration;
  error?: string;
}
export interface ProofReply {
  proofUrl?: string;
}
export interface ErrorReply {
  error?: string;
}

/** The `data` types and the reply each one carries. */
export interface DataReplies {
  home: HomeSummary;
  assignments: AssignmentsReply;
  fees: FeesReply;
  schedule: ScheduleReply;
  attendance: AttendanceReply;
  results: ResultsReply;
}
/**
 * Derived from the keys above, so an entry added to `DataReplies` becomes a valid data type
 * without a second edit.
 */
export type DataType = keyof DataReplies;
