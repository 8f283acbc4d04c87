/*
 * Keeps the portal's SQLite database in one file inside a data folder and brings its tables up to
 * date through an ordered list of SQL steps. Opening goes folder, file, connection settings, then
 * migration, so the caller receives a connection whose schema matches this code, along with word
 * on whether the file is new. The version number stored inside the database decides which steps
 * still have to run. Resetting the demo works on the same file by name and has to come before
 * opening, since it deletes what an open connection would be using.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The better-sqlite3 connection type. Its calls are synchronous: each query blocks the process
 * until it has finished, and no promise is involved.
 */
export type DB = Database.Database;

/**
 * Opening and resetting both build their paths from this name, and the reset derives the two
 * companion files from it too. Under a changed name an existing database would look absent, and a
 * new, empty one would be created beside it.
 */
export const DB_FILE = 'lumora.db';

// Each entry moves the schema one version up; PRAGMA user_version records how far a
// database has come. Append new steps, never edit a released one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE institutions (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    currency TEXT NOT NULL DEFAULT 'SDG',
    current_term TEXT NOT NULL DEFAULT 'Term 1',
    messaging_enabled INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    institution_id INTEGER NOT NULL REFERENCES institutions(id),
    email TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('parent', 'student', 'teacher', 'finance')),
    -- NULL: the person is on record but cannot sign in.
    password_hash TEXT,
    phone TEXT,
    message_channel TEXT NOT NULL DEFAULT 'sms' CHECK (message_channel IN ('sms', 'whatsapp')),
    UNIQUE (institution_id, email)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    scope_key TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures (scope_key, at);
  CREATE TABLE classes (
    id INTEGER PRIMARY KEY,
    institution_id INTEGER NOT NULL REFERENCES institutions(id),
    name TEXT NOT NULL,
    grade TEXT NOT NULL,
    UNIQUE (institution_id, name)
  );
  CREATE TABLE teaching (
    class_id INTEGER NOT NULL REFERENCES classes(id),
    teacher_id INTEGER NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL,
    PRIMARY KEY (class_id, teacher_id, subject)
  );
  CREATE TABLE students (
    id INTEGER PRIMARY KEY,
    institution_id INTEGER NOT NULL REFERENCES institutions(id),
    user_id INTEGER UNIQUE REFERENCES users(id),
    name TEXT NOT NULL,
    class_id INTEGER NOT NULL REFERENCES classes(id)
  );
  CREATE TABLE guardians (
    parent_id INTEGER NOT NULL REFERENCES users(id),
    student_id INTEGER NOT NULL REFERENCES students(id),
    PRIMARY KEY (parent_id, student_id)
  );
  CREATE TABLE schedule_slots (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES classes(id),
    teacher_id INTEGER REFERENCES users(id),
    day TEXT NOT NULL,
    period INTEGER NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    subject TEXT NOT NULL,
    room TEXT
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    stored_name TEXT NOT NULL UNIQUE,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('assignment', 'proof', 'material')),
    fee_id INTEGER REFERENCES fees(id),
    display_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE assignments (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES classes(id),
    teacher_id INTEGER REFERENCES users(id),
    title TEXT NOT NULL,
    subject TEXT NOT NULL,
    due_date TEXT NOT NULL,
    due_time TEXT,
    -- The teacher moved the deadline: work is accepted, and not overdue, until then.
    extended_to TEXT,
    -- Submissions close after this day.
    closes_on TEXT,
    instructions TEXT,
    description TEXT,
    attachments TEXT NOT NULL DEFAULT '[]',
    max_score REAL
  );
  CREATE TABLE submissions (
    id INTEGER PRIMARY KEY,
    assignment_id INTEGER NOT NULL REFERENCES assignments(id),
    student_id INTEGER NOT NULL REFERENCES students(id),
    text TEXT NOT NULL,
    upload_id INTEGER REFERENCES uploads(id),
    file_name TEXT,
    submitted_at TEXT NOT NULL,
    grade REAL,
    graded_at TEXT,
    UNIQUE (assignment_id, student_id)
  );
  CREATE TABLE fees (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    description TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    currency TEXT NOT NULL,
    due_date TEXT NOT NULL,
    waived INTEGER NOT NULL DEFAULT 0
  );
  -- Money the school has confirmed.
  CREATE TABLE fee_payments (
    id INTEGER PRIMARY KEY,
    fee_id INTEGER NOT NULL REFERENCES fees(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    paid_on TEXT NOT NULL
  );
  -- What a family says it paid; finance staff confirm or reject it.
  CREATE TABLE payment_declarations (
    id INTEGER PRIMARY KEY,
    fee_id INTEGER NOT NULL REFERENCES fees(id),
    declared_by INTEGER NOT NULL REFERENCES users(id),
    method TEXT NOT NULL,
    reference TEXT NOT NULL,
    payer_name TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    proof_upload_id INTEGER REFERENCES uploads(id),
    status TEXT NOT NULL DEFAULT 'submitted' CHECK (status IN ('submitted', 'confirmed', 'rejected')),
    created_at TEXT NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_user ON notifications (user_id, created_at);
  CREATE TABLE threads (
    id INTEGER PRIMARY KEY,
    institution_id INTEGER NOT NULL REFERENCES institutions(id),
    student_id INTEGER NOT NULL REFERENCES students(id),
    parent_id INTEGER NOT NULL REFERENCES users(id),
    teacher_id INTEGER NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL,
    created_at TEXT NOT NULL,
    archived_at TEXT
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    thread_id INTEGER NOT NULL REFERENCES threads(id),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    -- Set when the other participant has opened the thread.
    read_at TEXT
  );
  CREATE INDEX messages_thread ON messages (thread_id, created_at);
  CREATE TABLE push_tokens (
    user_id INTEGER NOT NULL REFERENCES users(id),
    token TEXT NOT NULL,
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (user_id, token)
  );
  -- Messages waiting for a delivery gateway (push service, SMS, WhatsApp).
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    institution_id INTEGER NOT NULL REFERENCES institutions(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    channel TEXT NOT NULL CHECK (channel IN ('push', 'sms', 'whatsapp')),
    address TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'queued',
    created_at TEXT NOT NULL
  );
  CREATE TABLE attendance (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    class_id INTEGER NOT NULL REFERENCES classes(id),
    date TEXT NOT NULL,
    status TEXT NOT NULL,
    marked_by INTEGER REFERENCES users(id),
    updated_at TEXT NOT NULL,
    UNIQUE (student_id, class_id, date)
  );
  CREATE TABLE results (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    class_id INTEGER NOT NULL REFERENCES classes(id),
    subject TEXT NOT NULL,
    exam_type TEXT NOT NULL,
    term TEXT NOT NULL,
    marks REAL NOT NULL,
    total REAL NOT NULL,
    grade TEXT NOT NULL,
    recorded_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE absence_requests (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    requested_by INTEGER NOT NULL REFERENCES users(id),
    from_date TEXT NOT NULL,
    to_date TEXT NOT NULL,
    reason TEXT NOT NULL,
    details TEXT,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'denied')),
    decided_by INTEGER REFERENCES users(id),
    decision_note TEXT,
    decided_at TEXT,
    created_at TEXT NOT NULL
  );
  `,
  `
  -- Addresses where an account signed in: they skip the account's sign-in delay.
  CREATE TABLE trusted_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id),
    address TEXT NOT NULL,
    at TEXT NOT NULL,
    PRIMARY KEY (user_id, address)
  );
  CREATE INDEX login_failures_at ON login_failures (at);
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  `,
  `
  -- Every column that a read filters or joins on.
  CREATE INDEX students_class ON students (class_id, name);
  CREATE INDEX guardians_student ON guardians (student_id, parent_id);
  CREATE INDEX teaching_teacher ON teaching (teacher_id, class_id);
  CREATE INDEX schedule_class ON schedule_slots (class_id);
  CREATE INDEX schedule_teacher ON schedule_slots (teacher_id);
  CREATE INDEX assignments_class ON assignments (class_id, due_date);
  CREATE INDEX fees_student ON fees (student_id, due_date);
  CREATE INDEX fee_payments_fee ON fee_payments (fee_id, amount_cents);
  CREATE INDEX payment_declarations_fee ON payment_declarations (fee_id, status);
  CREATE INDEX notifications_unread ON notifications (user_id) WHERE read_at IS NULL;
  CREATE INDEX threads_parent ON threads (parent_id);
  CREATE INDEX threads_teacher ON threads (teacher_id);
  CREATE INDEX attendance_class_day ON attendance (class_id, date);
  CREATE INDEX results_student ON results (student_id, created_at);
  CREATE INDEX absence_student ON absence_requests (student_id, created_at);
  CREATE INDEX uploads_owner ON uploads (owner_id, created_at);
  CREATE INDEX push_tokens_token ON push_tokens (token);
  `,
  // The outbox is delivered: queued, then sent, or failed after its last attempt.
  `
  ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN last_error TEXT;
  ALTER TABLE outbox ADD COLUMN next_attempt_at TEXT;
  ALTER TABLE outbox ADD COLUMN sent_at TEXT;
  CREATE INDEX outbox_due ON outbox (status, next_attempt_at);
  `,
];

/**
 * The version a fully migrated database carries, taken from the length of the list: four steps
 * give 4, and appending a fifth makes it 5. The entry at index n takes a database from version n
 * to n + 1, so removing or reordering entries would shift what the stored numbers mean.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * What a successful opening hands back. The connection stays open and belongs to the caller;
 * nothing here closes it later.
 */
export interface OpenedDatabase {
  db: DB;
  /** True when the file did not exist before: the caller seeds it. */
  created: boolean;
}

/** Opens (or creates) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): OpenedDatabase {
  // With `recursive`, missing parent folders are created as well and an existing folder is no
  // error. SQLite creates a missing file but not a missing folder, so this has to come first.
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  // Must be asked before the next line, because connecting creates the file and the answer would
  // then be false every time.
  const created = !fs.existsSync(file);
  const db = new Database(file);
  // In write-ahead mode readers do not block the writer, nor the writer the readers. Recent
  // commits sit in a `-wal` file with a `-shm` index next to the database, which is why the demo
  // reset removes three files.
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints rather than at every commit: the database
  // cannot be corrupted, and a power cut loses at most the last commits before it.
  db.pragma('synchronous = NORMAL');
  // Enforces the REFERENCES clauses. The setting belongs to the connection, not the file, and
  // SQLite ignores a change to it inside a transaction, so it is set before the migrations begin
  // theirs. The migration steps therefore run with enforcement on, which matters to a step that
  // drops or rebuilds a table others refer to.
  db.pragma('foreign_keys = ON');
  // A statement that finds the database locked by another connection waits up to 5 seconds for it
  // before failing as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return { db, created };
}

/**
 * Compared exactly with the `slug` column. A further demo school has to be listed here, or its
 * presence makes the reset refuse.
 */
const DEMO_SLUGS = ['demo', 'riverside'];

/**
 * Removes the demo database and its uploaded files, so that the next start seeds a
 * fresh demo dated from that day. A folder that holds any other school is left alone.
 */
export function removeDemoData(dataDir: string): void {
  const file = path.join(dataDir, DB_FILE);
  // Without a database file there are no schools to check, and the removals below still run,
  // clearing leftovers.
  if (fs.existsSync(file)) {
    // Opened read-only, so looking at the schools cannot alter a database that may turn out not to
    // be a demo.
    const db = new Database(file, { readonly: true, fileMustExist: true });
    let slugs: string[] = [];
    try {
      // A database file may exist without any tables, and selecting from a missing table would
      // throw. Such a file yields no slugs and is removed like a demo.
      const hasSchools = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'institutions'").get() !== undefined;
      slugs = hasSchools ? (db.prepare('SELECT slug FROM institutions').all() as { slug: string }[]).map((r) => r.slug) : [];
    } finally {
      // Closed even when a query throws, and before the removal below, since some platforms refuse
      // to delete a file that is still open.
      db.close();
    }
    const others = slugs.filter((slug) => !DEMO_SLUGS.includes(slug));
    // Thrown before anything is deleted. Slugs `demo` and `oak` leave `oak` here and stop the
    // reset; `demo` alone leaves an empty list and the reset goes on.
    if (others.length > 0) {
      throw new Error(`The data folder ${dataDir} holds schools other than the demo (${others.join(', ')}); it is not reset. Choose another LUMORA_DATA_DIR or turn LUMORA_RESET_DEMO off.`);
    }
  }
  // The companion files go with the database, since a leftover log belongs to the deleted file and
  // not to its successor. `force` passes over names that do not exist. Afterwards `openDatabase`
  // finds no file and reports `created` as true.
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) fs.rmSync(path.join(dataDir, name), { force: true });
  fs.rmSync(path.join(dataDir, 'files'), { recursive: true, force: true });
}

/**
 * Runs the steps the database has not had yet, in list order. A database at version 2 gets the
 * entries at index 2 and 3 and ends at 4; one already at 4 skips the loop, so calling this again
 * changes nothing.
 */
export function migrate(db: DB): void {
  // `simple` returns the bare number instead of a list of rows. A new database reads 0, so it
  // starts with the first entry.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Steps lead upwards only, so a database written by a newer portal is refused before any step
  // runs.
  if (current > SCHEMA_VERSION) {
    throw new Error(`The database has schema version ${current}, newer than this portal (${SCHEMA_VERSION}).`);
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    // Each step and its version number commit together. If a statement fails, both roll back and
    // the error reaches the caller, while earlier steps stay committed; the next run resumes at
    // the failed step.
    db.transaction(() => {
      // `exec` runs all the statements of a step, where `prepare` accepts a single one.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
