// The tables as the repositories see them, the same on SQLite and PostgreSQL. Times
// are ISO-8601 text in UTC (`Date#toISOString`), so that they compare as text on both
// engines; calendar days are `YYYY-MM-DD`. Flags are 0 or 1. A new table gets its
// interface here, a migration in `migrations/` and a repository in `repo/`.
import type { Generated } from 'kysely';

/** An id the database hands out. */
type Id = Generated<number>;

export interface InstitutionTable {
  id: Id;
  slug: string;
  name: string;
  currency: Generated<string>;
  current_term: Generated<string>;
  messaging_enabled: Generated<number>;
}

export interface UserTable {
  id: Id;
  institution_id: number;
  email: string;
  name: string;
  role: 'parent' | 'student' | 'teacher' | 'finance';
  /** NULL: the person is on record but cannot sign in. */
  password_hash: string | null;
  phone: string | null;
  message_channel: Generated<'sms' | 'whatsapp'>;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface LoginFailureTable {
  id: Id;
  scope_key: string;
  /** When the failure was known; for an attempt still being checked, when its check began. */
  at: string;
  /** 1 while the attempt's password is being checked, 0 once it has failed. */
  pending: Generated<number>;
}

/** A device that signed in to the account: the hash of the device token it was handed, which puts its next sign-ins ahead. */
export interface DeviceTokenTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

/** Addresses where an account signed in: they skip the account's sign-in delay. */
export interface TrustedAddressTable {
  user_id: number;
  address: string;
  at: string;
}

/** One row per throttle key, locked while an attempt under that key is checked and counted. */
export interface SignInLockTable {
  scope_key: string;
  at: string;
}

export interface ClassTable {
  id: Id;
  institution_id: number;
  name: string;
  grade: string;
}

export interface TeachingTable {
  class_id: number;
  teacher_id: number;
  subject: string;
}

export interface StudentTable {
  id: Id;
  institution_id: number;
  user_id: number | null;
  name: string;
  class_id: number;
}

export interface GuardianTable {
  parent_id: number;
  student_id: number;
}

export interface ScheduleSlotTable {
  id: Id;
  class_id: number;
  teacher_id: number | null;
  day: string;
  period: number;
  start_time: string;
  end_time: string;
  subject: string;
  room: string | null;
}

export interface UploadTable {
  id: Id;
  stored_name: string;
  owner_id: number;
  kind: 'assignment' | 'proof' | 'material';
  fee_id: number | null;
  display_name: string;
  mime: string;
  size: number;
  created_at: string;
}

/** An upload under way: it holds its place in the owner's daily allowance until it is stored or fails. */
export interface UploadSlotTable {
  id: Id;
  owner_id: number;
  taken_at: string;
}

/** The bytes of uploaded files, where the database keeps them (PostgreSQL). */
export interface UploadFileTable {
  stored_name: string;
  data: Buffer;
}

export interface AssignmentTable {
  id: Id;
  class_id: number;
  teacher_id: number | null;
  title: string;
  subject: string;
  due_date: string;
  due_time: string | null;
  /** The teacher moved the deadline: work is accepted, and not overdue, until then. */
  extended_to: string | null;
  /** Submissions close after this day. */
  closes_on: string | null;
  instructions: string | null;
  description: string | null;
  /** A JSON list of `{ name, url }`. */
  attachments: Generated<string>;
  max_score: number | null;
}

export interface SubmissionTable {
  id: Id;
  assignment_id: number;
  student_id: number;
  text: string;
  upload_id: number | null;
  file_name: string | null;
  submitted_at: string;
  grade: number | null;
  graded_at: string | null;
}

export interface FeeTable {
  id: Id;
  student_id: number;
  description: string;
  amount_cents: number;
  currency: string;
  due_date: string;
  waived: Generated<number>;
}

/** Money the school has confirmed. */
export interface FeePaymentTable {
  id: Id;
  fee_id: number;
  amount_cents: number;
  paid_on: string;
}

/** What a family says it paid; finance staff confirm or reject it. */
export interface PaymentDeclarationTable {
  id: Id;
  fee_id: number;
  declared_by: number;
  method: string;
  reference: string;
  payer_name: string;
  amount_cents: number;
  proof_upload_id: number | null;
  status: Generated<'submitted' | 'confirmed' | 'rejected'>;
  created_at: string;
  /** The finance officer who confirmed or rejected it, when, and what the family was told. */
  decided_by: number | null;
  decided_at: string | null;
  decision_note: string | null;
}

export interface NotificationTable {
  id: Id;
  user_id: number;
  type: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

export interface ThreadTable {
  id: Id;
  institution_id: number;
  student_id: number;
  parent_id: number;
  teacher_id: number;
  subject: string;
  created_at: string;
  archived_at: string | null;
}

export interface MessageTable {
  id: Id;
  thread_id: number;
  sender_id: number;
  body: string;
  created_at: string;
  /** Set when the other participant has opened the thread. */
  read_at: string | null;
}

export interface PushTokenTable {
  user_id: number;
  token: string;
  platform: string;
  updated_at: string;
}

/** Messages waiting for a delivery gateway (push service, SMS, WhatsApp). */
export interface OutboxTable {
  id: Id;
  institution_id: number;
  user_id: number;
  channel: 'push' | 'sms' | 'whatsapp';
  address: string;
  title: string;
  body: string;
  status: Generated<'queued' | 'sent' | 'failed'>;
  created_at: string;
  attempts: Generated<number>;
  last_error: string | null;
  /** Not handed on before this time: a retry's wait, or the claim of a delivery under way. */
  next_attempt_at: string | null;
  sent_at: string | null;
  /** 0 for emergencies, handed on before everything else; 1 for the rest. */
  priority: Generated<number>;
  /** The recipient's round: within a priority, lower turns go first, so recipients are served in turn. */
  turn: Generated<number>;
}

/** An emergency alert a teacher sent: what their hourly allowance counts. */
export interface EmergencyAlertTable {
  id: Id;
  teacher_id: number;
  student_id: number;
  at: string;
}

/** A push message's outbox row as the push service saw it. */
export interface PushDeliveryTable {
  outbox_id: number;
  /** The app's own path that a tap on the notification opens. */
  url: string;
  /** The Android notification channel it shows on. */
  channel_id: 'default' | 'emergency';
  /** The service's ticket, once it has accepted the message; its receipt is asked for by this id. */
  ticket_id: string | null;
  ticket_at: string | null;
  /** When to ask for the receipt (again); NULL when none is awaited. */
  receipt_due_at: string | null;
  /** "ok" (handed to the phone's platform), the service's error code, or "none" when no receipt came. */
  receipt: string | null;
  receipt_at: string | null;
}

export interface AttendanceTable {
  id: Id;
  student_id: number;
  class_id: number;
  date: string;
  status: string;
  marked_by: number | null;
  updated_at: string;
}

export interface ResultTable {
  id: Id;
  student_id: number;
  class_id: number;
  subject: string;
  exam_type: string;
  term: string;
  marks: number;
  total: number;
  grade: string;
  recorded_by: number | null;
  created_at: string;
}

export interface AbsenceRequestTable {
  id: Id;
  student_id: number;
  requested_by: number;
  from_date: string;
  to_date: string;
  reason: string;
  details: string | null;
  status: Generated<'pending' | 'approved' | 'denied'>;
  decided_by: number | null;
  decision_note: string | null;
  decided_at: string | null;
  created_at: string;
}

/**
 * A write sent under an Idempotency-Key. While `status` is NULL the request holding
 * `claim` is still at it, until `claimed_until`; then `status` and `reply` are its answer.
 */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** What was sent: method, path and body (an upload's file and fields), hashed. */
  fingerprint: string;
  claim: string | null;
  claimed_until: string | null;
  status: number | null;
  /** The answer's body as it was sent (JSON text). */
  reply: string | null;
  /** When it was claimed, or its answer stored. */
  at: string;
}

/** API requests per address in the current window, shared by every portal process. */
export interface RateLimitTable {
  key: string;
  /** Milliseconds since the epoch at which the window began. */
  window_start: number;
  hits: number;
}

export interface Schema {
  institutions: InstitutionTable;
  users: UserTable;
  sessions: SessionTable;
  device_tokens: DeviceTokenTable;
  login_failures: LoginFailureTable;
  trusted_addresses: TrustedAddressTable;
  sign_in_locks: SignInLockTable;
  classes: ClassTable;
  teaching: TeachingTable;
  students: StudentTable;
  guardians: GuardianTable;
  schedule_slots: ScheduleSlotTable;
  uploads: UploadTable;
  upload_slots: UploadSlotTable;
  upload_files: UploadFileTable;
  assignments: AssignmentTable;
  submissions: SubmissionTable;
  fees: FeeTable;
  fee_payments: FeePaymentTable;
  payment_declarations: PaymentDeclarationTable;
  notifications: NotificationTable;
  threads: ThreadTable;
  messages: MessageTable;
  push_tokens: PushTokenTable;
  outbox: OutboxTable;
  push_deliveries: PushDeliveryTable;
  attendance: AttendanceTable;
  results: ResultTable;
  absence_requests: AbsenceRequestTable;
  rate_limits: RateLimitTable;
  idempotency_keys: IdempotencyKeyTable;
  emergency_alerts: EmergencyAlertTable;
}
