// The demo school that a fresh portal starts with. Dates are set relative to the
// day the database is created, so that "due in three days" and "overdue" hold on
// the first run; they then age like real data.
import type { Hasher } from '../protection/auth';
import type { DB } from '../data/db';
import { addDays, localDate, weekDay } from '../../core/dates';
import type { FileStore } from '../data/fileStore';
import { letterGrade } from '../data/grades';
import { insertUpload } from '../data/repo/uploads';
import type { Schema } from '../data/schema';
import { newStoredName } from '../data/uploads';

export interface SeedOptions {
  /** Password hashes of the demo accounts, by e-mail (`hashDemoPasswords`). */
  hashes: Map<string, string>;
  now: Date;
  files: FileStore;
}

/** The demo's schools: a reset removes these and nothing else. */
export const DEMO_SLUGS = ['demo', 'riverside'];

export const DEMO_ACCOUNTS = [
  { institution: 'demo', email: 'parent@demo.lumora', role: 'parent' },
  { institution: 'demo', email: 'student@demo.lumora', role: 'student' },
  { institution: 'demo', email: 'teacher@demo.lumora', role: 'teacher' },
  { institution: 'demo', email: 'finance@demo.lumora', role: 'finance' },
  { institution: 'riverside', email: 'parent@riverside.lumora', role: 'parent' },
  { institution: 'riverside', email: 'teacher@riverside.lumora', role: 'teacher' },
  { institution: 'riverside', email: 'finance@riverside.lumora', role: 'finance' },
] as const;

// A small worksheet picture for the teacher's attachment.
const WORKSHEET_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAgCAIAAADbtmxLAAAASklEQVR42mPQcOsZVIhh1EGjDhp2Dvq6zwYr+oUD0Fr94HPQQFmMS/2og0YdNOqgkeeg0ZJ61EGjDhp10Gh7aLTqGHXQqINGuIMATM30pTRyNa0AAAAASUVORK5CYII=';

// A photographed receipt, small enough to live here.
const RECEIPT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAADwAAABUCAMAAADphaR3AAAAD1BMVEX///8QKkPi6PCUo7jUoBei9DI4AAAAS0lEQVR42u3TOwoAIAwE0fi5/5ktbRSUJLCQef1Uy1pzMGJi4RiVjEfxMRR3Pk7miqGzc2YM1T/HxlDbOSdGDf1TXIxtXhBnxIDTApHBCnURPEl5AAAAAElFTkSuQmCC';

const READING_LIST = `data:text/plain;base64,${Buffer.from('Reading list: The Little Prince; Charlotte\'s Web; Matilda').toString('base64')}`;

type Row = Record<string, string | number | null>;

// Tables whose rows have no id of their own.
const WITHOUT_ID = new Set<keyof Schema>(['guardians', 'teaching']);

/** Inserts one row and answers its id (0 for a table without ids). */
async function insert(db: DB, table: keyof Schema, row: Row): Promise<number> {
  // The rows are this file's own, so their columns are checked by eye rather than by type.
  const query = db.insertInto(table).values(row as never);
  if (WITHOUT_ID.has(table)) {
    await query.execute();
    return 0;
  }
  const inserted = (await query.returning('id' as never).executeTakeFirstOrThrow()) as { id: number };
  return inserted.id;
}

/** Hashes the demo password once per demo account, before the seed's transaction begins. */
export async function hashDemoPasswords(hasher: Hasher, password: string): Promise<Map<string, string>> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hasher.hash(password)));
  return new Map(DEMO_ACCOUNTS.map((a, i) => [a.email, hashes[i]]));
}

/** The most recent school days (Sunday to Thursday) before `today`, newest first. */
function pastSchoolDays(today: string, count: number): string[] {
  const days: string[] = [];
  for (let back = 1; days.length < count; back++) {
    const day = addDays(today, -back);
    if (weekDay(day) !== 'Friday' && weekDay(day) !== 'Saturday') days.push(day);
  }
  return days;
}

const PERIODS = [
  ['08:00', '08:45'],
  ['08:50', '09:35'],
  ['09:40', '10:25'],
  ['10:45', '11:30'],
  ['11:35', '12:20'],
];

const SCHOOL_WEEK = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday'];

/** Seeds the two demo schools; call inside a transaction. */
export async function seedDemo(db: DB, options: SeedOptions): Promise<void> {
  const hashOf = (email: string) => options.hashes.get(email);
  const now = options.now;
  const T = localDate(now);
  const day = (offset: number) => addDays(T, offset);
  const at = (offsetDays: number, time: string) => new Date(`${day(offsetDays)}T${time}:00`).toISOString();
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();

  const worksheet = Buffer.from(WORKSHEET_PNG, 'base64');
  const worksheetName = newStoredName({ ext: 'png', mime: 'image/png' });
  /** A receipt photo a family member uploaded for a fee; answers its upload id. */
  const receipt = async (owner: number, feeId: number, displayName: string) => {
    const data = Buffer.from(RECEIPT_PNG, 'base64');
    const storedName = newStoredName({ ext: 'png', mime: 'image/png' });
    const id = await insertUpload(db, { storedName, owner, kind: 'proof', feeId, displayName, mime: 'image/png', size: data.length, at: now });
    await options.files.write(db, storedName, data);
    return id;
  };

  {
    // ---- Lumora Demo School -------------------------------------------------
    const demo = await insert(db, 'institutions', { slug: 'demo', name: 'Lumora Demo School', currency: 'SDG', current_term: 'Term 2' });
    const user = async (email: string, name: string, role: string, extra: Row = {}) =>
      insert(db, 'users', { institution_id: demo, email, name, role, password_hash: hashOf(email) ?? null, ...extra });

    const parent = await user('parent@demo.lumora', 'Ahmed Osman', 'parent', { phone: '+249912345678', message_channel: 'whatsapp' });
    const studentUser = await user('student@demo.lumora', 'Sara Ahmed', 'student');
    const mariam = await user('teacher@demo.lumora', 'Mariam Yousif', 'teacher');
    const finance = await user('finance@demo.lumora', 'Hassan Babiker', 'finance');
    // Staff and families on record who do not sign in here (no password).
    const amal = await user('amal.hassan@demo.lumora', 'Amal Hassan', 'teacher');
    const yusuf = await user('yusuf.idris@demo.lumora', 'Yusuf Idris', 'teacher');

    const c5a = await insert(db, 'classes', { institution_id: demo, name: '5A', grade: 'Grade 5' });
    const c8b = await insert(db, 'classes', { institution_id: demo, name: '8B', grade: 'Grade 8' });

    const student = async (name: string, classId: number, userId: number | null = null) =>
      insert(db, 'students', { institution_id: demo, name, class_id: classId, user_id: userId });
    const sara = await student('Sara Ahmed', c5a, studentUser);
    const omar = await student('Omar Ahmed', c8b);
    await insert(db, 'guardians', { parent_id: parent, student_id: sara });
    await insert(db, 'guardians', { parent_id: parent, student_id: omar });

    const families: [string, number, string, string | null, 'sms' | 'whatsapp'][] = [
      ['Ali Nour', c5a, 'Fatima Nour', '+249911000101', 'sms'],
      ['Lina Mahmoud', c5a, 'Mahmoud Hamza', '+249911000102', 'whatsapp'],
      ['Khalid Omer', c5a, 'Omer Saeed', null, 'sms'],
      ['Reem Abdalla', c5a, 'Abdalla Musa', '+249911000104', 'sms'],
      ['Tariq Bashir', c5a, 'Bashir Taha', '+249911000105', 'whatsapp'],
      ['Huda Ibrahim', c8b, 'Ibrahim Salih', null, 'sms'],
      ['Musa Adam', c8b, 'Adam Yahia', '+249911000107', 'sms'],
      ['Nada Elfadil', c8b, 'Elfadil Hassan', '+249911000108', 'whatsapp'],
      ['Samir Hamid', c8b, 'Hamid Kamal', '+249911000109', 'sms'],
    ];
    const others = new Map<string, { student: number; parent: number }>();
    for (const [childName, classId, parentName, phone, channel] of families) {
      const email = `${parentName.toLowerCase().replace(/ /g, '.')}@demo.lumora`;
      const p = await user(email, parentName, 'parent', { phone, message_channel: channel });
      const s = await student(childName, classId);
      await insert(db, 'guardians', { parent_id: p, student_id: s });
      others.set(childName, { student: s, parent: p });
    }
    const ali = others.get('Ali Nour')!;
    // Lina has two guardians on record, so a teacher chooses which one to write to.
    const amna = await user('amna.bakri@demo.lumora', 'Amna Bakri', 'parent', { phone: null, message_channel: 'sms' });
    await insert(db, 'guardians', { parent_id: amna, student_id: others.get('Lina Mahmoud')!.student });
    const huda = others.get('Huda Ibrahim')!;
    const musa = others.get('Musa Adam')!;

    const teaches: [number, number, string][] = [
      [c5a, mariam, 'Mathematics'],
      [c5a, mariam, 'Science'],
      [c5a, amal, 'English'],
      [c5a, amal, 'Arabic'],
      [c5a, amal, 'Art'],
      [c5a, yusuf, 'Social Studies'],
      [c8b, mariam, 'Mathematics'],
      [c8b, mariam, 'Science'],
      [c8b, yusuf, 'English'],
      [c8b, yusuf, 'History'],
      [c8b, yusuf, 'Geography'],
      [c8b, amal, 'Physical Education'],
    ];
    for (const [class_id, teacher_id, subject] of teaches) await insert(db, 'teaching', { class_id, teacher_id, subject });

    // Timetable, Sunday to Thursday. Mariam takes 5A in periods 1 and 3 and 8B in 2
    // and 4, so no teacher is in two rooms at once.
    for (const [d, weekday] of SCHOOL_WEEK.entries()) {
      const even = d % 2 === 0;
      const plan5a: [string, number, string][] = [
        [even ? 'Mathematics' : 'Science', mariam, even ? 'Room 12' : 'Science Lab'],
        [even ? 'English' : 'Arabic', amal, 'Room 12'],
        [even ? 'Science' : 'Mathematics', mariam, even ? 'Science Lab' : 'Room 12'],
        [even ? 'Arabic' : 'English', amal, 'Room 12'],
        even ? ['Social Studies', yusuf, 'Room 12'] : ['Art', amal, 'Art Studio'],
      ];
      const plan8b: [string, number, string][] = [
        [even ? 'English' : 'History', yusuf, 'Room 21'],
        [even ? 'Mathematics' : 'Science', mariam, even ? 'Room 21' : 'Science Lab'],
        [even ? 'History' : 'English', yusuf, 'Room 21'],
        [even ? 'Science' : 'Mathematics', mariam, even ? 'Science Lab' : 'Room 21'],
        even ? ['Physical Education', amal, 'Sports Field'] : ['Geography', yusuf, 'Room 21'],
      ];
      for (const [classId, plan] of [
        [c5a, plan5a],
        [c8b, plan8b],
      ] as const) {
        for (const [p, [subject, teacher, room]] of plan.entries()) {
          await insert(db, 'schedule_slots', {
            class_id: classId,
            teacher_id: teacher,
            day: weekday,
            period: p + 1,
            start_time: PERIODS[p][0],
            end_time: PERIODS[p][1],
            subject,
            room,
          });
        }
      }
    }

    // Assignments, one for each state the assignments screen tells apart.
    await insertUpload(db, {
      storedName: worksheetName,
      owner: mariam,
      kind: 'material',
      feeId: null,
      displayName: 'Fractions worksheet.png',
      mime: 'image/png',
      size: worksheet.length,
      at: now,
    });
    await options.files.write(db, worksheetName, worksheet);
    const assignment = (row: Row) => insert(db, 'assignments', row);
    const fractions = await assignment({
      class_id: c5a,
      teacher_id: mariam,
      title: 'Fractions worksheet',
      subject: 'Mathematics',
      due_date: day(3),
      due_time: '14:00',
      instructions: 'Complete questions 1 to 12. Show your working for each answer.',
      attachments: JSON.stringify([
        { name: 'Fractions worksheet.png', url: `/files/${worksheetName}` },
        { name: 'Reading list', url: READING_LIST },
      ]),
      max_score: 20,
    });
    await assignment({
      class_id: c5a,
      teacher_id: mariam,
      title: 'Plant cell drawing',
      subject: 'Science',
      due_date: day(6),
      description: 'Draw and label a plant cell: wall, membrane, nucleus, chloroplasts.',
      attachments: JSON.stringify([{ name: 'Plant cell (reference)', url: 'https://en.wikipedia.org/wiki/Plant_cell' }]),
      max_score: 10,
    });
    await assignment({
      class_id: c5a,
      teacher_id: mariam,
      title: 'Science lab report',
      subject: 'Science',
      due_date: day(-5),
      instructions: 'Write up the magnet experiment: aim, method, results and conclusion.',
      max_score: 25,
    });
    await assignment({
      class_id: c5a,
      teacher_id: amal,
      title: 'Poem recitation',
      subject: 'English',
      due_date: day(-2),
      extended_to: day(2),
      instructions: 'Learn the poem "The Sun" by heart. The deadline has been extended.',
      max_score: 10,
    });
    await assignment({
      class_id: c5a,
      teacher_id: yusuf,
      title: 'Community map project',
      subject: 'Social Studies',
      due_date: day(-10),
      closes_on: day(-3),
      instructions: 'Draw a map of your neighbourhood with five landmarks.',
      max_score: 30,
    });
    const drill = await assignment({
      class_id: c5a,
      teacher_id: mariam,
      title: 'Multiplication drill',
      subject: 'Mathematics',
      due_date: day(1),
      instructions: 'Solve the 30 multiplication problems in your workbook, page 14.',
      max_score: 30,
    });
    const bookReport = await assignment({
      class_id: c5a,
      teacher_id: amal,
      title: 'Book report: The Little Prince',
      subject: 'English',
      due_date: day(-4),
      instructions: 'One page about your favourite chapter and why.',
      max_score: 20,
    });
    const waterCycle = await assignment({
      class_id: c5a,
      teacher_id: mariam,
      title: 'Water cycle diagram',
      subject: 'Science',
      due_date: day(-8),
      instructions: 'Draw the water cycle and label evaporation, condensation and precipitation.',
      max_score: 10,
    });
    const timesTables = await assignment({
      class_id: c5a,
      teacher_id: mariam,
      title: 'Times tables quiz',
      subject: 'Mathematics',
      due_date: day(-15),
      closes_on: day(-12),
      max_score: 20,
    });
    await assignment({
      class_id: c8b,
      teacher_id: mariam,
      title: 'Algebra practice set',
      subject: 'Mathematics',
      due_date: day(2),
      due_time: '12:00',
      instructions: 'Exercises 4.1 to 4.3, odd numbers only.',
      max_score: 40,
    });
    await assignment({
      class_id: c8b,
      teacher_id: mariam,
      title: 'Density experiment write-up',
      subject: 'Science',
      due_date: day(-3),
      instructions: 'Report the densities you measured and compare them with the table.',
      max_score: 25,
    });
    const essay = await assignment({
      class_id: c8b,
      teacher_id: yusuf,
      title: 'Essay: My hometown',
      subject: 'English',
      due_date: day(-6),
      instructions: 'Five paragraphs, about 500 words.',
      max_score: 50,
    });
    const timeline = await assignment({
      class_id: c8b,
      teacher_id: yusuf,
      title: 'History timeline',
      subject: 'History',
      due_date: day(-1),
      instructions: 'A timeline of the kingdoms of Kush, from 1070 BC to AD 350.',
      max_score: 20,
    });
    const submit = async (assignment_id: number, student_id: number, text: string, submitted_at: string, grade: number | null = null) =>
      insert(db, 'submissions', { assignment_id, student_id, text, submitted_at, grade, graded_at: grade === null ? null : submitted_at });
    await submit(drill, sara, 'All 30 done; page 14 is attached in my workbook.', at(-1, '10:00'));
    await submit(bookReport, sara, 'My favourite chapter is the one with the fox, because it is about friendship.', at(-2, '17:30'));
    await submit(waterCycle, sara, 'Diagram handed in on paper.', at(-9, '09:15'), 8);
    await submit(timesTables, sara, 'Quiz answers', at(-16, '11:00'), 18);
    await submit(essay, omar, 'My hometown is Omdurman, on the west bank of the Nile...', at(-7, '20:10'), 42);
    await submit(timeline, omar, 'Timeline drawn on A3 paper, photo to follow.', at(-1, '16:45'));
    await submit(fractions, ali.student, 'Questions 1 to 12 done.', hoursAgo(4));
    await submit(waterCycle, ali.student, 'Diagram with colours.', at(-8, '12:00'), 9);

    // Fees: Sara has one in every status; Omar's tuition is still to pay.
    const fee = async (student_id: number, description: string, amount: number, due_date: string, waived = 0) =>
      insert(db, 'fees', { student_id, description, amount_cents: amount * 100, currency: 'SDG', due_date, waived });
    const pay = (fee_id: number, amount: number, paid_on: string) => insert(db, 'fee_payments', { fee_id, amount_cents: amount * 100, paid_on });
    await pay(await fee(sara, 'Term 2 tuition', 150_000, day(-30)), 150_000, day(-32));
    await pay(await fee(sara, 'School bus, Term 2', 30_000, day(-10)), 10_000, day(-12));
    await fee(sara, 'Activity fee', 5_000, day(10));
    await fee(sara, 'Textbooks', 12_000, day(-20));
    const uniform = await fee(sara, 'Uniform', 8_000, day(-5));
    await insert(db, 'payment_declarations', {
      fee_id: uniform,
      declared_by: parent,
      method: 'bank',
      reference: 'TRX-20931',
      payer_name: 'Ahmed Osman',
      amount_cents: 8_000 * 100,
      created_at: hoursAgo(26),
    });
    await fee(sara, 'Exam registration', 2_500, day(-25), 1);
    await fee(omar, 'Term 2 tuition', 180_000, day(14));
    await pay(await fee(omar, 'Science lab fee', 7_500, day(-7)), 7_500, day(-9));
    // An exam board and a club that bill in dollars, so that a family owes in two currencies.
    const usdFee = async (student_id: number, description: string, amount_cents: number, due_date: string) =>
      insert(db, 'fees', { student_id, description, amount_cents, currency: 'USD', due_date, waived: 0 });
    await insert(db, 'fee_payments', { fee_id: await usdFee(sara, 'Cambridge English exam', 9_990, day(21)), amount_cents: 3_330, paid_on: day(-3) });
    await usdFee(omar, 'Robotics club kit', 4_500, day(18));

    // Other families' declarations for the finance account: waiting ones with and without a
    // receipt, in both currencies, and a few decided lately.
    const declare = (fee_id: number, declared_by: number, row: Row) =>
      insert(db, 'payment_declarations', { fee_id, declared_by, method: 'bank', reference: '', proof_upload_id: null, ...row });
    const aliTuition = await fee(ali.student, 'Term 2 tuition', 150_000, day(-2));
    await declare(aliTuition, ali.parent, {
      reference: 'BOK-558120',
      payer_name: 'Fatima Nour',
      amount_cents: 150_000 * 100,
      proof_upload_id: await receipt(ali.parent, aliTuition, 'bank-slip.png'),
      created_at: hoursAgo(3),
    });
    const lina = others.get('Lina Mahmoud')!;
    const linaKit = await usdFee(lina.student, 'Robotics club kit', 4_500, day(18));
    await declare(linaKit, lina.parent, {
      method: 'online',
      reference: 'PAY-77031',
      payer_name: 'Mahmoud Hamza',
      amount_cents: 4_500,
      proof_upload_id: await receipt(lina.parent, linaKit, 'payment.png'),
      created_at: hoursAgo(5),
    });
    const hudaExam = await usdFee(huda.student, 'Cambridge English exam', 9_990, day(21));
    await declare(hudaExam, huda.parent, { method: 'cash', reference: 'Receipt 0457', payer_name: 'Ibrahim Salih', amount_cents: 9_990, created_at: hoursAgo(50) });
    const reem = others.get('Reem Abdalla')!;
    const reemBus = await fee(reem.student, 'School bus, Term 2', 30_000, day(-10));
    await declare(reemBus, reem.parent, {
      reference: 'BOK-551907',
      payer_name: 'Abdalla Musa',
      amount_cents: 30_000 * 100,
      status: 'confirmed',
      created_at: hoursAgo(80),
      decided_by: finance,
      decided_at: hoursAgo(52),
    });
    await pay(reemBus, 30_000, day(-2));
    const tariq = others.get('Tariq Bashir')!;
    await declare(await fee(tariq.student, 'Textbooks', 12_000, day(-20)), tariq.parent, {
      method: 'cheque',
      reference: 'CHQ 000318',
      payer_name: 'Bashir Taha',
      amount_cents: 12_000 * 100,
      status: 'rejected',
      created_at: hoursAgo(120),
      decided_by: finance,
      decided_at: hoursAgo(98),
      decision_note: 'The cheque was returned by the bank. Please pay by transfer or in cash.',
    });

    // Notifications of every type, read and unread.
    const note = async (user_id: number, type: string, title: string, body: string, hours: number, read: boolean) =>
      insert(db, 'notifications', { user_id, type, title, body, created_at: hoursAgo(hours), read_at: read ? hoursAgo(hours - 1) : null });
    await note(parent, 'alert', 'Textbooks fee overdue', `The textbooks fee for Sara Ahmed was due on ${day(-20)}.`, 2, false);
    await note(parent, 'urgent', 'School closes early on Thursday', 'Classes end at 11:30 for a staff meeting.', 5, false);
    await note(parent, 'warning', 'Density write-up missing', 'Omar Ahmed has not handed in the density experiment write-up.', 20, false);
    await note(parent, 'info', 'Parent-teacher meeting', `Meetings are on ${day(7)} from 16:00 in the main hall.`, 30, false);
    await note(parent, 'success', 'Payment confirmed', 'Term 2 tuition for Sara Ahmed is paid in full.', 50, true);
    await note(parent, 'critical', 'Water supply restored', 'The water outage on campus is over; classes run as normal.', 80, true);
    await note(parent, 'info', 'Welcome to Lumora', 'Follow your children\'s school day from your phone.', 200, true);
    await note(studentUser, 'warning', 'Lab report overdue', `Your Science lab report was due on ${day(-5)}.`, 3, false);
    await note(studentUser, 'info', 'New assignment: Fractions worksheet', `Due on ${day(3)} at 14:00.`, 24, false);
    await note(studentUser, 'success', 'Graded: Water cycle diagram', 'You scored 8/10. Well done!', 100, true);
    await note(mariam, 'info', 'Absence request: Sara Ahmed', `Sick, ${day(1)}`, 1, false);
    await note(mariam, 'info', 'Staff meeting on Thursday', 'In the library at 12:30.', 40, true);
    await note(finance, 'info', 'Payment declared: Uniform', 'Ahmed Osman declared a bank transfer of SDG 8,000 (TRX-20931).', 26, false);
    await note(mariam, 'warning', 'Register still open: 5A', 'Yesterday\'s register for 5A has not been saved yet.', 6, true);
    await note(mariam, 'alert', 'Fire drill on Wednesday', 'Lead your class to the front yard when the bell rings at 10:00.', 60, true);
    await note(mariam, 'success', 'Marks saved: 8B Mathematics', 'The midterm marks for 8B are in the record.', 70, true);
    await note(finance, 'warning', 'Three fees overdue this week', 'Send the families a reminder before Thursday.', 8, false);
    await note(finance, 'success', 'Term 2 tuition received', 'A tuition payment of SDG 150,000 is confirmed.', 90, true);

    // Results across the letter scale.
    const result = async (
      student_id: number,
      class_id: number,
      subject: string,
      exam_type: string,
      term: string,
      marks: number,
      total: number,
      hours: number,
      by = mariam,
    ) =>
      insert(db, 'results', {
        student_id,
        class_id,
        subject,
        exam_type,
        term,
        marks,
        total,
        grade: letterGrade(marks, total),
        recorded_by: by,
        created_at: hoursAgo(hours),
      });
    await result(sara, c5a, 'Mathematics', 'midterm', 'Term 2', 92, 100, 48);
    await result(sara, c5a, 'Science', 'quiz', 'Term 2', 17, 20, 72);
    await result(sara, c5a, 'English', 'midterm', 'Term 2', 78, 100, 96);
    await result(sara, c5a, 'Arabic', 'quiz', 'Term 2', 14, 20, 120);
    await result(sara, c5a, 'Social Studies', 'project', 'Term 2', 48, 50, 150);
    await result(sara, c5a, 'Mathematics', 'quiz', 'Term 1', 11, 20, 900);
    await result(omar, c8b, 'Mathematics', 'midterm', 'Term 2', 81, 100, 50);
    await result(omar, c8b, 'Science', 'midterm', 'Term 2', 64, 100, 52);
    await result(omar, c8b, 'English', 'assignment', 'Term 2', 42, 50, 140);
    await result(omar, c8b, 'History', 'quiz', 'Term 2', 19, 20, 160);

    // Attendance for the last twelve school days, and today's register of 8B half taken.
    const schoolDays = pastSchoolDays(T, 12);
    const mark = async (student_id: number, class_id: number, date: string, status: string, by = mariam) =>
      insert(db, 'attendance', { student_id, class_id, date, status, marked_by: by, updated_at: `${date}T08:05:00.000Z` });
    const saraMarks: Record<number, string> = { 2: 'absent', 5: 'late', 8: 'excused' };
    const omarMarks: Record<number, string> = { 1: 'late', 4: 'absent', 9: 'late' };
    const roster = await db.selectFrom('students').select(['id', 'class_id']).where('institution_id', '=', demo).orderBy('id').execute();
    for (const [i, date] of schoolDays.entries()) {
      for (const s of roster) {
        let status = 'present';
        if (s.id === sara) status = saraMarks[i] ?? 'present';
        else if (s.id === omar) status = omarMarks[i] ?? 'present';
        else if ((i * 7 + s.id) % 11 === 0) status = 'absent';
        else if ((i * 5 + s.id) % 13 === 0) status = 'late';
        await mark(s.id, s.class_id, date, status);
      }
    }
    await mark(omar, c8b, T, 'present');
    await mark(huda.student, c8b, T, 'absent');
    await mark(musa.student, c8b, T, 'late');

    // Absence requests: pending, approved and denied.
    const absence = (row: Row) => insert(db, 'absence_requests', row);
    await absence({ student_id: sara, requested_by: parent, from_date: day(1), to_date: day(1), reason: 'sick', details: 'Fever since last night.', created_at: hoursAgo(1) });
    await absence({
      student_id: ali.student,
      requested_by: ali.parent,
      from_date: day(3),
      to_date: day(3),
      reason: 'appointment',
      details: 'Dentist at 10:00.',
      created_at: hoursAgo(6),
    });
    // 8B has one waiting too, so the teacher decides for both classes.
    await absence({
      student_id: omar,
      requested_by: parent,
      from_date: day(4),
      to_date: day(5),
      reason: 'medical_emergency',
      details: 'Minor surgery; he will rest at home.',
      created_at: hoursAgo(3),
    });
    await absence({
      student_id: omar,
      requested_by: parent,
      from_date: day(-12),
      to_date: day(-10),
      reason: 'travel',
      details: 'Family wedding in Wad Madani.',
      status: 'approved',
      decided_by: mariam,
      decision_note: 'Approved. Please catch up on the algebra notes.',
      decided_at: hoursAgo(300),
      created_at: hoursAgo(340),
    });
    await absence({
      student_id: sara,
      requested_by: parent,
      from_date: day(-6),
      to_date: day(-6),
      reason: 'family',
      status: 'denied',
      decided_by: mariam,
      decision_note: 'That is the day of the Science test; please attend.',
      decided_at: hoursAgo(170),
      created_at: hoursAgo(180),
    });

    // Conversations: unread on both sides, and one archived.
    const thread = async (student_id: number, parent_id: number, teacher_id: number, subject: string, created_at: string, archived_at: string | null = null) =>
      insert(db, 'threads', { institution_id: demo, student_id, parent_id, teacher_id, subject, created_at, archived_at });
    const message = async (thread_id: number, sender_id: number, body: string, created_at: string, read: boolean) =>
      insert(db, 'messages', { thread_id, sender_id, body, created_at, read_at: read ? created_at : null });
    const t1 = await thread(sara, parent, mariam, 'Fractions homework', hoursAgo(30));
    await message(t1, parent, 'Sara is finding the fractions worksheet hard. Any tips for practising at home?', hoursAgo(30), true);
    await message(t1, mariam, 'Thank you for telling me. We will go over it together in class tomorrow.', hoursAgo(2), false);
    await message(t1, mariam, 'I have also added a worksheet picture to the assignment for extra practice.', hoursAgo(1), false);
    const t2 = await thread(omar, parent, mariam, 'Science fair', hoursAgo(72));
    await message(t2, mariam, 'Omar\'s idea for the science fair looks great.', hoursAgo(72), true);
    await message(t2, parent, 'Thank you! Does he need to bring his own materials?', hoursAgo(0.5), false);
    const t3 = await thread(sara, parent, amal, 'Bus schedule change', hoursAgo(300), hoursAgo(120));
    await message(t3, parent, 'Will the bus still leave at 13:00 next week?', hoursAgo(300), true);
    await message(t3, amal, 'Yes, the new time starts the week after. I will close this conversation now.', hoursAgo(290), true);
    const t4 = await thread(ali.student, ali.parent, mariam, 'Missed homework', hoursAgo(3));
    await message(t4, ali.parent, 'Ali was ill yesterday and could not finish his homework.', hoursAgo(3), false);

    // ---- Riverside Academy: a second school, to prove that nothing crosses over.
    const river = await insert(db, 'institutions', { slug: 'riverside', name: 'Riverside Academy', currency: 'SDG', current_term: 'Term 1' });
    const ruser = async (email: string, name: string, role: string, extra: Row = {}) =>
      insert(db, 'users', { institution_id: river, email, name, role, password_hash: hashOf(email) ?? null, ...extra });
    const grace = await ruser('parent@riverside.lumora', 'Grace Lado', 'parent', { phone: '+211920000001', message_channel: 'sms' });
    const john = await ruser('teacher@riverside.lumora', 'John Deng', 'teacher');
    await ruser('finance@riverside.lumora', 'Rebecca Achol', 'finance');
    const akol = await ruser('akol.garang@riverside.lumora', 'Akol Garang', 'parent');
    const c3c = await insert(db, 'classes', { institution_id: river, name: '3C', grade: 'Grade 3' });
    const peter = await insert(db, 'students', { institution_id: river, name: 'Peter Lado', class_id: c3c });
    const mary = await insert(db, 'students', { institution_id: river, name: 'Mary Akol', class_id: c3c });
    await insert(db, 'guardians', { parent_id: grace, student_id: peter });
    await insert(db, 'guardians', { parent_id: akol, student_id: mary });
    await insert(db, 'teaching', { class_id: c3c, teacher_id: john, subject: 'Reading' });
    await insert(db, 'teaching', { class_id: c3c, teacher_id: john, subject: 'Numbers' });
    for (const weekday of SCHOOL_WEEK) {
      for (const [p, subject] of ['Reading', 'Numbers', 'Nature'].entries()) {
        await insert(db, 'schedule_slots', {
          class_id: c3c,
          teacher_id: john,
          day: weekday,
          period: p + 1,
          start_time: PERIODS[p][0],
          end_time: PERIODS[p][1],
          subject,
          room: 'Room 3',
        });
      }
    }
    await assignment({ class_id: c3c, teacher_id: john, title: 'Read chapter 2', subject: 'Reading', due_date: day(2), max_score: 10 });
    await fee(peter, 'Term 1 tuition', 90_000, day(12));
    const maryTuition = await fee(mary, 'Term 1 tuition', 90_000, day(12));
    await insert(db, 'payment_declarations', {
      fee_id: maryTuition,
      declared_by: akol,
      method: 'bank',
      reference: 'EQB-20417',
      payer_name: 'Akol Garang',
      amount_cents: 90_000 * 100,
      proof_upload_id: await receipt(akol, maryTuition, 'transfer.png'),
      created_at: hoursAgo(6),
    });
    await note(grace, 'info', 'Welcome to Riverside Academy', 'Your school day, on your phone.', 10, false);
    await result(peter, c3c, 'Numbers', 'quiz', 'Term 1', 9, 10, 30, john);
    await note(grace, 'warning', 'Reading log missing', 'Peter has not handed in this week\'s reading log.', 4, false);
    await note(grace, 'success', 'Term 1 tuition reminder sent', 'You will get a receipt once it is paid.', 40, true);
    await note(john, 'info', 'Welcome to Riverside Academy', 'Your classes, on your phone.', 12, false);
    await note(john, 'alert', 'Bus late this morning', 'Pupils on route 2 arrive at 08:30.', 30, true);
    await result(peter, c3c, 'Reading', 'quiz', 'Term 1', 6, 10, 50, john);
    await result(peter, c3c, 'Nature', 'project', 'Term 1', 15, 20, 80, john);
    await result(peter, c3c, 'Numbers', 'midterm', 'Term 1', 41, 50, 120, john);
    for (const date of schoolDays.slice(0, 5)) {
      await mark(peter, c3c, date, 'present', john);
      await mark(mary, c3c, date, 'present', john);
    }
    await mark(peter, c3c, schoolDays[5], 'late', john);
    await mark(peter, c3c, schoolDays[6], 'absent', john);
    await absence({ student_id: peter, requested_by: grace, from_date: day(2), to_date: day(2), reason: 'appointment', created_at: hoursAgo(4) });
    const t5 = await insert(db, 'threads', { institution_id: river, student_id: peter, parent_id: grace, teacher_id: john, subject: 'Reading practice', created_at: hoursAgo(8) });
    await message(t5, john, 'Peter reads very well. Ten minutes a day at home will help even more.', hoursAgo(8), false);
  }
}
