// A school day end to end: each journey hands something from one person to another
// through the real portal, each person in a browser profile of their own; the day runs
// once in English and once in Arabic, each on a fresh portal, and ends with a look
// into the portal's database for the same facts, each stored once. The English day
// runs once more on PostgreSQL, behind two portal processes, as a host of many
// schools runs it.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { tabAccessibilityLabel } from '../screens/shell/tabs';
import { A11Y_LABELS } from '../ui/a11yLabels';
import { DEFAULT_ALERT_BUTTON } from '../ui/lang';
import { formatMoney } from '../ui/money';
import { STRINGS, type Lang, type StringKey } from '../ui/strings';
import { DEMO_PASSWORD, openSchool, type School, type SchoolOptions } from './harness';
import { PNG, answerDialog, choosePhoto, pollOnce, shot } from './steps';
import { plain, reads } from '../tests/text';

const PARENT = 'parent@demo.lumora';
const STUDENT = 'student@demo.lumora';
const TEACHER = 'teacher@demo.lumora';

/** The device's calendar day `offset` days from today, as the app and the portal write it. */
function localDay(offset = 0): string {
  const d = new Date();
  // setDate carries over into the next month: on the 30th of a 31-day month, an offset of 7 asks
  // for day 37 and gets the 6th.
  d.setDate(d.getDate() + offset);
  // Local getters are used because toISOString would give the UTC day, which differs from the
  // device's near midnight. Month and day are padded to two digits, so month 3 becomes 03.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** What happens on one day; the Arabic day uses other records, so that each stands on its own. */
interface Day {
  lang: Lang;
  /**
   * size is the whole class, not the number absent: the save dialog reports it, and journey 8
   * expects that many students marked.
   */
  register: { cls: string; absent: string; size: number };
  /**
   * reason is the label tapped on the screen, key the value the database holds for it. When from
   * and to are equal, the portal is expected to write the period as one date.
   */
  absence: { reason: string; key: string; from: string; to: string; details: string };
  /**
   * The teacher never types grade; it is what the portal must work out from marks and total. 18 of
   * 20 is 90% and gives A, 38 of 50 is 76% and gives C+.
   */
  mark: { subject: string; exam: string; key: string; marks: number; total: number; grade: string };
  assignment: { title: string; answer: string; file: string };
  /** The fee declared, and the family's balance in pounds on Home before and after. */
  fee: { description: string; student: string; method: string; key: string; reference: string; receipt: string; balance: [number, number] };
  thread: { subject: string; fromParent: string; fromTeacher: string };
  /**
   * body is the full notification text expected from reason and note. A note without closing
   * punctuation gets a full stop before "Sent by", while the one ending in "!" gets none; the two
   * days cover one case each.
   */
  emergency: { cls: string; student: string; reason: string; note: string; body: string };
}

/**
 * Both days start from a balance of 217,000 because each has a portal of its own. The activity fee
 * takes 5,000 off, leaving 212,000; the tuition takes 180,000 off, leaving 37,000. The dates are
 * worked out once, when the file loads.
 */
const DAYS: Day[] = [
  {
    lang: 'en',
    register: { cls: '5A', absent: 'Sara Ahmed', size: 6 },
    absence: { reason: 'Family', key: 'family', from: localDay(7), to: localDay(8), details: 'Grandmother visiting from Kassala.' },
    mark: { subject: 'Geometry', exam: 'Quiz', key: 'quiz', marks: 18, total: 20, grade: 'A' },
    assignment: { title: 'Plant cell drawing', answer: 'Wall, membrane, nucleus and chloroplasts are labelled on the photo.', file: 'plant-cell.png' },
    fee: { description: 'Activity fee', student: 'Sara Ahmed', method: 'Cash', key: 'cash', reference: 'RCPT-7781', receipt: 'activity-receipt.png', balance: [217_000, 212_000] },
    thread: { subject: 'Science fair', fromParent: 'Omar has finished the volcano model.', fromTeacher: 'Wonderful, he can set it up on Tuesday.' },
    emergency: { cls: '5A', student: 'Sara Ahmed', reason: 'Sick', note: 'High temperature after break', body: 'Sick: High temperature after break. Sent by Mariam Yousif.' },
  },
  {
    lang: 'ar',
    register: { cls: '8B', absent: 'Omar Ahmed', size: 5 },
    absence: { reason: 'Other', key: 'other', from: localDay(9), to: localDay(9), details: 'Passport office appointment.' },
    mark: { subject: 'Astronomy', exam: 'Final', key: 'final', marks: 38, total: 50, grade: 'C+' },
    assignment: { title: 'Poem recitation', answer: 'I recorded the poem and practised it twice.', file: 'poem.png' },
    fee: { description: 'Term 2 tuition', student: 'Omar Ahmed', method: 'Online', key: 'online', reference: 'ONL-55120', receipt: 'tuition-receipt.png', balance: [217_000, 37_000] },
    thread: { subject: 'Fractions homework', fromParent: 'شكرًا، سنتدرب في البيت.', fromTeacher: 'ممتاز، أراكم غدًا.' },
    emergency: { cls: '8B', student: 'Omar Ahmed', reason: 'Early pickup', note: 'Please collect him at the gate!', body: 'Early pickup: Please collect him at the gate! Sent by Mariam Yousif.' },
  },
];

/** After a write's dialog was answered, none other follows: the write went out once. */
async function noFurtherDialog(page: Page) {
  // count() does not wait, so the page must first go quiet; a second write's answer would
  // otherwise still be on its way when the dialogs are counted.
  await page.waitForLoadState('networkidle');
  expect(await page.getByRole('alertdialog').count()).toBe(0);
}

/** Scrolls a virtualised list down until `target` has been drawn. */
async function scrollTo(page: Page, target: Locator) {
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
  await page.mouse.move(195, 500);
  // Stops as soon as the target is in the page, or after 20 turns of 1,200 pixels, 24,000 in all,
  // so that a missing row cannot scroll for ever.
  for (let turn = 0; turn < 20 && (await target.count()) === 0; turn++) {
    await page.mouse.wheel(0, 1200);
    // Gives the list half a second to draw its next rows. A timeout here only means another turn
    // is needed, so it is swallowed; if the target never appears, the last line of this function
    // fails instead.
    await target.first().waitFor({ timeout: 500 }).catch(() => undefined);
  }
  await target.first().scrollIntoViewIfNeeded();
}

/**
 * An empty portal object leaves openSchool's defaults in place. The PostgreSQL run reuses the
 * first day's records, so the same expectations must hold on both set-ups.
 */
const RUNS: { name: string; day: Day; portal: SchoolOptions }[] = [
  ...DAYS.map((day) => ({ name: day.lang, day, portal: {} })),
  { name: 'en, on PostgreSQL with two portal processes', day: DAYS[0], portal: { engine: 'postgres', workers: 2 } },
];

describe.each(RUNS)('a school day in $name', ({ day, portal }) => {
  const { lang } = day;
  // Text looked up through t and a11y follows the day's language. Text written out in the
  // journeys, such as "Save" or "Submit request", is expected in English on both days.
  const t = (key: StringKey) => STRINGS[key][lang];
  const a11y = (key: keyof typeof A11Y_LABELS) => A11Y_LABELS[key][lang];
  // The button of an alert whose screen names none; the payment's "OK" is its own.
  const ok = DEFAULT_ALERT_BUTTON[lang];
  // Taken once for the whole run, so that journey 8 looks up the register under the same date
  // journey 1 expected on the screen.
  const today = localDay();
  let school: School;
  // signedIn adds each context it opens, so a journey need not close its own pages, even when it
  // fails halfway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    school = await openSchool(portal);
  });

  afterEach(async () => {
    // splice(0) hands over the contexts and empties the list in one step, so none is closed twice.
    // The school stays open, which is how the journeys' records last until journey 8.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await school?.close();
  });

  /** A fresh browser profile that signs in in the day's language and lands on Home. */
  async function signedIn(email: string, options: { clock?: boolean } = {}): Promise<Page> {
    const { page, context } = await school.newPage();
    contexts.push(context);
    // Only journey 6 asks for the clock, because it has polls to bring forward. It must be in
    // place before the page loads and starts its timers.
    if (options.clock) await page.clock.install();
    await page.goto(`${school.appUrl}/login`);
    // The language is switched first, because the labels looked up on the next lines are already
    // in the day's language.
    if (lang === 'ar') await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByLabel(t('email')).fill(email);
    await page.getByLabel(t('password')).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: t('signIn') }).click();
    await page.waitForURL(`${school.appUrl}/`);
    // Reaching the address is not enough; this waits until Home has drawn the section that journey
    // 7 reads.
    await page.getByTestId('needs-attention').waitFor();
    return page;
  }

  /** Opens a Home tile, which carries the day's language, and waits for its screen. */
  async function fromHome(page: Page, tile: string, path: string) {
    const link = page.getByTestId(`home-tile-${tile}`);
    // The tile's name serves twice, in its test id and as a key of STRINGS, so a tile passed here
    // must exist under the same name in both.
    expect(await link.getAttribute('aria-label')).toContain(t(tile as StringKey));
    await link.click();
    await page.waitForURL(`${school.appUrl}${path}`);
  }

  const back = (page: Page) => page.getByRole('button', { name: a11y('back'), exact: true }).click();
  // Matches only the start of the name, because a tab's spoken name goes on with its position and
  // perhaps an unread count. The label goes into the pattern as it is, so it must hold no special
  // pattern characters.
  const tab = (page: Page, key: StringKey) => page.getByRole('tab', { name: new RegExp(`^${t(key)}`) });

  /** The messages tab as it is named with `unread` on its badge: 4th of 6 tabs for a parent, 3rd of 4 for a teacher. */
  const messagesTab = (page: Page, role: 'parent' | 'teacher', unread: number) =>
    page.getByRole('tab', { name: tabAccessibilityLabel(lang, t('messages'), role === 'parent' ? 4 : 3, role === 'parent' ? 6 : 4, unread), exact: true });

  /** The unread counts the conversation list shows, added up. */
  async function unreadInList(page: Page): Promise<number> {
    // Rows with nothing unread have no badge and add nothing, and a list without badges gives 0.
    // This does not wait, so the caller must first see the list drawn.
    const counts = await page.getByTestId('conversation-unread').allInnerTexts();
    return counts.reduce((sum, text) => sum + Number(text.trim()), 0);
  }

  test('1. the teacher takes the register with one student absent; the parent sees the absence', async () => {
    const { cls, absent, size } = day.register;
    const teacher = await signedIn(TEACHER);
    await fromHome(teacher, 'takeAttendance', '/teacher-attendance');
    await teacher.getByRole('radio', { name: cls, exact: true }).click();
    await teacher.getByText(reads(today)).waitFor();
    const student = teacher.getByRole('radiogroup', { name: absent });
    await student.getByRole('radio', { name: 'Absent' }).click();
    // Checks that the tap took before saving; otherwise a missed tap would only show up later, as
    // a wrong record.
    expect(await student.getByRole('radio', { name: 'Absent' }).getAttribute('aria-checked')).toBe('true');
    // Every write of the day is tapped twice, as an impatient finger does: it must land once.
    await teacher.getByRole('button', { name: 'Save' }).dblclick();
    // Only one student was touched, yet the count is the whole class: saving also records those
    // left as they were.
    await answerDialog(teacher, `Attendance saved for ${size} students.`, ok);
    await noFurtherDialog(teacher);
    await shot(teacher, `schoolday-${lang}-register`);

    const parent = await signedIn(PARENT);
    await fromHome(parent, 'attendance', '/attendance');
    const child = parent.getByTestId('attendance-child').filter({ hasText: absent });
    // The list draws only the rows near the view, so the child's heading may not be in the page
    // until it has been scrolled to.
    await scrollTo(parent, child);
    // The child's newest day comes first under their name.
    const newest = child.locator('xpath=following::*[@data-testid="attendance-record"][1]');
    // The records follow the heading in the page and are not inside it, hence the search among
    // what comes after the child for the first record.
    await newest.waitFor();
    const line = plain(await newest.innerText());
    expect(line).toContain(today);
    expect(line).toContain('Absent');
    expect(line).not.toContain('Present');
    await shot(parent, `schoolday-${lang}-attendance`);
  });

  test('2. the parent asks for Omar to be excused; the teacher approves; the parent sees it approved and is told', async () => {
    const { reason, from, to, details } = day.absence;
    // The English day spans two dates and gives "from – to" with an en dash; the Arabic day starts
    // and ends on the same date and gives just that one. The screens, the notification and the
    // database are all compared with this form.
    const days = from === to ? from : `${from} – ${to}`;
    const parent = await signedIn(PARENT);
    await fromHome(parent, 'requestAbsence', '/parent-absence');
    await parent.getByRole('radio', { name: 'Omar Ahmed' }).click();
    await parent.getByLabel('From (YYYY-MM-DD)').fill(from);
    await parent.getByLabel('To (YYYY-MM-DD)').fill(to);
    await parent.getByRole('radio', { name: reason, exact: true }).click();
    await parent.getByLabel('Details (optional)').fill(details);
    await parent.getByRole('button', { name: 'Submit request' }).dblclick();
    await answerDialog(parent, 'Your request was sent to the school.', ok);
    await noFurtherDialog(parent);
    // Reason and days together pick out this request among any others for Omar. A locator is
    // looked up afresh at each use, so the same one serves after the screen has been left and
    // opened again.
    const mine = parent.getByTestId('absence-request').filter({ hasText: reads(`Omar Ahmed · ${reason}`, true) }).filter({ hasText: reads(days, true) });
    await mine.getByText('Pending', { exact: true }).waitFor();

    const teacher = await signedIn(TEACHER);
    await fromHome(teacher, 'absenceRequests', '/teacher-absence');
    const request = teacher.getByRole('group').filter({ hasText: 'Omar Ahmed' }).filter({ hasText: reads(`${reason} · ${days} · ${details}`, true) });
    await request.getByRole('button', { name: 'Approve' }).dblclick();
    // Approval raises no dialog to answer; the changed status on the card is the sign that it went
    // through.
    await request.getByText('Approved', { exact: true }).waitFor();
    await noFurtherDialog(teacher);
    expect(await request.getByRole('button', { name: 'Approve' }).count()).toBe(0);
    await shot(teacher, `schoolday-${lang}-absence-approved`);

    // The parent's list is read again when the screen opens again.
    await back(parent);
    await fromHome(parent, 'requestAbsence', '/parent-absence');
    await mine.getByText('Approved', { exact: true }).waitFor();
    // The request was submitted with a double tap, so a single row shows that the second tap added
    // nothing.
    expect(await mine.count()).toBe(1);

    await back(parent);
    await parent.getByRole('button', { name: new RegExp(`^${a11y('notifications')}`) }).click();
    await parent.waitForURL(`${school.appUrl}/notifications`);
    const told = parent.getByTestId('notification-unread').filter({ hasText: 'Absence approved: Omar Ahmed' });
    await told.waitFor();
    expect(await told.innerText()).toContain(days);
    expect(await told.count()).toBe(1);
  });

  test('3. the teacher enters a mark; the student sees the result', async () => {
    const { subject, exam, marks, total, grade } = day.mark;
    const teacher = await signedIn(TEACHER);
    await fromHome(teacher, 'enterGrade', '/teacher-grade');
    await teacher.getByRole('radio', { name: '5A', exact: true }).click();
    await teacher.getByRole('radio', { name: 'Sara Ahmed' }).click();
    await teacher.getByLabel('Subject').fill(subject);
    await teacher.getByRole('radio', { name: exam, exact: true }).click();
    await teacher.getByLabel('Marks').fill(String(marks));
    await teacher.getByLabel('Total').fill(String(total));
    await teacher.getByRole('button', { name: 'Save grade' }).dblclick();
    // The dialog is the first place the grade appears, so this also checks the portal's sum.
    await answerDialog(teacher, `Grade ${grade} recorded for Sara Ahmed.`, ok);
    await noFurtherDialog(teacher);

    const student = await signedIn(STUDENT);
    await fromHome(student, 'results', '/results');
    const card = student.getByTestId('result-card').filter({ hasText: subject });
    await card.waitFor();
    const lines = plain(await card.innerText()).split('\n').map((line) => line.trim()).filter((line) => line !== '');
    // The card shows the stored key, such as "quiz", not the label the teacher tapped. Other lines
    // may stand on the card, in any order; only these four must be among them.
    expect(lines).toEqual(expect.arrayContaining([subject, `${day.mark.key} · Term 2 · Sara Ahmed`, `${marks}/${total}`, grade]));
    await shot(student, `schoolday-${lang}-result`);
  });

  test('4. the student answers an assignment with a photo; after a reload it shows submitted', async () => {
    const { title, answer, file } = day.assignment;
    const student = await signedIn(STUDENT);
    await tab(student, 'assignments').click();
    await student.getByText(title, { exact: true }).click();
    const sheet = student.getByRole('dialog', { name: title });
    await sheet.getByLabel(t('asgYourAnswer')).fill(answer);
    await choosePhoto(student, sheet.getByRole('button', { name: t('asgAttachFile') }), file);
    await sheet.getByText(file, { exact: true }).waitFor();
    // Listening starts before the tap. Begun afterwards, the wait could miss an upload that had
    // already been answered.
    const upload = student.waitForResponse((res) => res.url().endsWith('/api/mobile/assignments/upload'));
    await sheet.getByRole('button', { name: t('asgSubmit'), exact: true }).dblclick();
    expect((await upload).status()).toBe(200);
    await sheet.waitFor({ state: 'detached' });

    // A reload starts the app afresh, in English: the language is chosen again.
    await student.reload();
    // The tab is looked for under its English name because the page has just restarted in English.
    // Changing the language means leaving the assignments, so that tab is opened again; the
    // English day stays where the reload left it.
    if (lang === 'ar') {
      await student.getByRole('tab', { name: /^More/ }).click();
      await student.getByRole('radio', { name: 'العربية' }).click();
      await tab(student, 'assignments').click();
    }
    // The section heading is the label in capitals followed by a count. Arabic has no capitals, so
    // there toUpperCase changes nothing. The count is left open because other work may be listed
    // as well.
    const submitted = student.getByText(new RegExp(`^${t('asgDone').toUpperCase()} · \\d+$`));
    await submitted.waitFor();
    const row = student.getByText(title, { exact: true });
    // y grows downwards, so a greater value puts the assignment below the heading of the submitted
    // section.
    expect((await row.boundingBox())!.y).toBeGreaterThan((await submitted.boundingBox())!.y);
    // Handed in before its deadline (the poem's was extended): on time, not late.
    const pill = await student.getByRole('button').filter({ has: row }).innerText();
    expect(pill).toContain(t('asgDone'));
    await row.click();
    // The sheet was closed and the page reloaded, so the answer shown now was read back from the
    // portal and is not a leftover of the typing.
    expect(await sheet.getByLabel(t('asgYourAnswer')).inputValue()).toBe(answer);
    await sheet.getByRole('button', { name: t('asgResubmit'), exact: true }).waitFor();
    await shot(student, `schoolday-${lang}-assignment-submitted`);
  });

  test('5. the parent declares a payment with a receipt; the fee is submitted and no longer payable', async () => {
    const { description, student, method, reference, receipt, balance } = day.fee;
    const parent = await signedIn(PARENT);
    const owing = parent.getByTestId('attention-outstanding');
    // The amount is built with the app's own formatMoney, so the check holds in either language
    // and concerns the figure, not its style.
    await owing.getByText(formatMoney(balance[0], 'SDG', lang), { exact: true }).waitFor();
    await tab(parent, 'fees').click();
    // Matched by student as well as description, so that the same fee charged to a brother or
    // sister cannot be taken for it.
    const fee = parent.getByTestId(/^fee-/).filter({ hasText: description }).filter({ hasText: student });
    await fee.getByText('Tap to submit payment ›').waitFor();
    await fee.click();
    await parent.getByRole('heading', { name: 'Submit payment' }).waitFor();
    await parent.getByTestId('pay-summary').getByText(description).waitFor();
    await parent.getByRole('radio', { name: method, exact: true }).click();
    await parent.getByLabel('Reference / receipt no.').fill(reference);
    await choosePhoto(parent, parent.getByRole('button', { name: 'Upload' }), receipt);
    await parent.getByText(receipt, { exact: true }).waitFor();
    await parent.getByRole('button', { name: 'Submit for confirmation' }).dblclick();
    await answerDialog(parent, 'Finance will confirm your payment.');

    await parent.waitForURL(`${school.appUrl}/fees`);
    await fee.getByText('Submitted', { exact: true }).waitFor();
    expect(await fee.getByText('Tap to submit payment ›').count()).toBe(0);
    // With the hint gone, the role must go too; otherwise a screen reader would still announce the
    // fee as something to press.
    expect(await fee.getAttribute('role')).not.toBe('button');
    await shot(parent, `schoolday-${lang}-fee-submitted`);

    // Read again from the portal, the fee stays declared.
    await tab(parent, 'home').click();
    await tab(parent, 'fees').click();
    await fee.getByText('Submitted', { exact: true }).waitFor();
    await fee.click();
    // Nothing is supposed to happen after the tap, so there is no event to wait for; the pause
    // gives a wrong navigation time to show itself.
    await parent.waitForTimeout(300);
    expect(parent.url()).toBe(`${school.appUrl}/fees`);

    // Home no longer counts what waits for confirmation.
    await tab(parent, 'home').click();
    // The fee is not paid yet, only declared, but its full amount is already off the balance:
    // 217,000 less 5,000 is 212,000 on the English day.
    await owing.getByText(formatMoney(balance[1], 'SDG', lang), { exact: true }).waitFor();
  });

  test('6. parent and teacher write to each other; each badge follows', async () => {
    const { subject, fromParent, fromTeacher } = day.thread;
    const parent = await signedIn(PARENT, { clock: true });
    const teacher = await signedIn(TEACHER, { clock: true });
    const row = (page: Page) => page.getByTestId(/^conversation-/).filter({ hasText: subject });
    const rowUnread = async (page: Page) => {
      const badge = row(page).getByTestId('conversation-unread');
      // The count comes first because innerText would wait for a badge that a fully read row does
      // not have, and then fail.
      return (await badge.count()) === 0 ? 0 : Number((await badge.innerText()).trim());
    };
    for (const page of [parent, teacher]) {
      await tab(page, 'messages').click();
      await row(page).waitFor();
    }
    // The badge adds up the list.
    const parentUnread = await unreadInList(parent);
    const teacherUnread = await unreadInList(teacher);
    await messagesTab(parent, 'parent', parentUnread).waitFor();
    await messagesTab(teacher, 'teacher', teacherUnread).waitFor();

    // The parent reads the conversation and writes; what was unread in it leaves the badge.
    const readByParent = await rowUnread(parent);
    await row(parent).click();
    await parent.waitForURL(/\/thread\//);
    await parent.getByLabel(t('messagePlaceholder')).fill(fromParent);
    await parent.getByRole('button', { name: a11y('send'), exact: true }).dblclick();
    await parent.getByTestId('bubble-sent').filter({ hasText: fromParent }).waitFor();
    await back(parent);
    await messagesTab(parent, 'parent', parentUnread - readByParent).waitFor();

    // One poll later the teacher's list and badge have it.
    await pollOnce(teacher, 30_000);
    await row(teacher).filter({ hasText: fromParent }).waitFor();
    // Exactly one more: the message was sent with a double tap, and a second copy would make it
    // two.
    await messagesTab(teacher, 'teacher', teacherUnread + 1).waitFor();
    const readByTeacher = await rowUnread(teacher);
    // The row may have held older unread messages besides the new one, so the number can be higher
    // than 1.
    expect(readByTeacher).toBeGreaterThanOrEqual(1);
    await row(teacher).click();
    await teacher.getByTestId('bubble-received').filter({ hasText: fromParent }).waitFor();
    await teacher.getByLabel(t('messagePlaceholder')).fill(fromTeacher);
    await teacher.getByRole('button', { name: a11y('send'), exact: true }).dblclick();
    await teacher.getByTestId('bubble-sent').filter({ hasText: fromTeacher }).waitFor();
    await back(teacher);
    // With 2 unread at first, 1 of them in this row, the poll makes 3 and the row's badge 2;
    // reading the row leaves 3 − 2 = 1.
    await messagesTab(teacher, 'teacher', teacherUnread + 1 - readByTeacher).waitFor();

    // The answer reaches the parent's list at its next poll, one more on the badge until it is read.
    await pollOnce(parent, 30_000);
    await row(parent).filter({ hasText: fromTeacher }).waitFor();
    await messagesTab(parent, 'parent', parentUnread - readByParent + 1).waitFor();
    await row(parent).click();
    await parent.getByTestId('bubble-received').filter({ hasText: fromTeacher }).waitFor();
    await shot(parent, `schoolday-${lang}-thread`);
    await back(parent);
    await messagesTab(parent, 'parent', parentUnread - readByParent).waitFor();
  });

  test('7. the teacher sends an emergency alert; the parent’s Home lists it as urgent and its notifications show it', async () => {
    const { cls, student, reason, note, body } = day.emergency;
    const title = `Emergency: ${student}`;
    const parent = await signedIn(PARENT);
    const urgent = parent.getByTestId('needs-attention').getByTestId('attention-urgent');
    // The demo data already has something urgent. Waiting for it shows that the section has
    // loaded, so the zero on the next line means the alert is truly not there yet.
    await urgent.first().waitFor();
    expect(await urgent.filter({ hasText: title }).count()).toBe(0);

    const teacher = await signedIn(TEACHER);
    await fromHome(teacher, 'emergency', '/teacher-emergency');
    await teacher.getByRole('radio', { name: cls, exact: true }).click();
    await teacher.getByRole('radio', { name: student }).click();
    await teacher.getByRole('radio', { name: reason, exact: true }).click();
    await teacher.getByLabel('Note (optional)').fill(note);
    // A single tap here, since this button only opens the confirmation. The write hangs on the
    // button inside it, and that one is tapped twice.
    await teacher.getByRole('button', { name: 'Send emergency alert' }).click();
    const confirm = teacher.getByRole('alertdialog').filter({ hasText: `This immediately alerts ${student}'s parent (notification + WhatsApp/SMS).` });
    await confirm.getByRole('button', { name: 'Send alert', exact: true }).dblclick();
    await answerDialog(teacher, `Parent of ${student} notified (incl. 1 SMS/WhatsApp).`, ok);
    await noFurtherDialog(teacher);

    // Home reads again when it comes back into view: the alert is first among the urgent.
    await tab(parent, 'schedule').click();
    await tab(parent, 'home').click();
    // The filter applies to the first item alone, so the alert must head the list; being somewhere
    // in it is not enough.
    await urgent.first().filter({ hasText: title }).waitFor();
    expect((await urgent.first().innerText()).split('\n').map((line) => line.trim())).toEqual(expect.arrayContaining([title, body]));
    expect(await urgent.filter({ hasText: title }).count()).toBe(1);
    await shot(parent, `schoolday-${lang}-home-urgent`);

    await urgent.first().click();
    await parent.waitForURL(`${school.appUrl}/notifications`);
    await parent.getByRole('heading', { name: t('notifications') }).waitFor();
    const alert = parent.getByTestId('notification-unread').filter({ hasText: title });
    await alert.waitFor();
    expect(await alert.innerText()).toContain(body);
    // The pattern takes in both read and unread notifications, so a second copy would be found in
    // either state.
    expect(await parent.getByTestId(/^notification-(un)?read$/).filter({ hasText: title }).count()).toBe(1);

    // Read, it leaves Home's urgent list when Home comes back into view.
    await alert.click();
    await parent.getByTestId('notification-read').filter({ hasText: title }).waitFor();
    await back(parent);
    await parent.waitForURL(`${school.appUrl}/`);
    // Only this alert must go. The next line checks that the other urgent items remain, so an
    // emptied or broken section does not pass.
    await urgent.filter({ hasText: title }).waitFor({ state: 'detached' });
    await urgent.first().waitFor();
  });

  // Reads what journeys 1 to 7 of this day wrote, so it runs after them.
  test('8. the portal’s database holds each of the day’s facts, once', async () => {
    const all = (sql: string, ...params: unknown[]) => school.query(sql, ...params);
    // Expects a match: with no row the lookup throws, and the test stops there instead of
    // comparing against a missing id.
    const idOf = async (sql: string, ...params: unknown[]) => ((await all(sql, ...params))[0] as { id: number }).id;
    const user = (email: string) => idOf('SELECT id FROM users WHERE email = ?', email);
    // Names are unique enough only within one school, so students and classes are looked up inside
    // the demo institution.
    const studentId = (name: string) => idOf("SELECT s.id FROM students s JOIN institutions i ON i.id = s.institution_id WHERE s.name = ? AND i.slug = 'demo'", name);
    const classId = (name: string) => idOf("SELECT c.id FROM classes c JOIN institutions i ON i.id = c.institution_id WHERE c.name = ? AND i.slug = 'demo'", name);
    const parent = await user(PARENT);
    const mariam = await user(TEACHER);
    const sara = await studentId('Sara Ahmed');
    const omar = await studentId('Omar Ahmed');
    const storedFile = (name: unknown) => school.storedFile(String(name));

    // 1. The register: the student absent today, every student of the class marked once.
    const { cls, absent, size } = day.register;
    // Comparing the whole result with a one-row list checks the values and the absence of a second
    // row together. The checks below use the same form.
    expect(await all('SELECT status, marked_by FROM attendance WHERE student_id = ? AND class_id = ? AND date = ?', await studentId(absent), await classId(cls), today)).toEqual([
      { status: 'absent', marked_by: mariam },
    ]);
    // One row per student: as many rows as the class has students, each with a count of 1, rules
    // out both a student left out and one marked twice.
    const marked = await all('SELECT student_id, COUNT(*) AS n FROM attendance WHERE class_id = ? AND date = ? GROUP BY student_id', await classId(cls), today);
    expect(marked).toHaveLength(size);
    expect(marked.every((m) => m.n === 1)).toBe(true);

    // 2. The absence request, approved by the teacher, and the parent told once.
    const { key, from, to, details } = day.absence;
    expect(await all('SELECT requested_by, from_date, to_date, reason, status, decided_by FROM absence_requests WHERE student_id = ? AND details = ?', omar, details)).toEqual([
      { requested_by: parent, from_date: from, to_date: to, reason: key, status: 'approved', decided_by: mariam },
    ]);
    const days = from === to ? from : `${from} – ${to}`;
    expect(await all("SELECT type, body FROM notifications WHERE user_id = ? AND title = 'Absence approved: Omar Ahmed'", parent)).toEqual([{ type: 'success', body: days }]);
    // Each of Omar's three teachers was told of the request once.
    const toldTeachers = await all("SELECT user_id FROM notifications WHERE title = 'Absence request: Omar Ahmed' AND body = ?", `${day.absence.reason}, ${days}`);
    // The notification's text carries the reason's label, while the request's own row above holds
    // its key.
    expect(toldTeachers).toHaveLength(3);
    expect(toldTeachers).toContainEqual({ user_id: mariam });

    // 3. The result, and the student and the parent each told once.
    const { subject, marks, total, grade } = day.mark;
    expect(await all('SELECT class_id, exam_type, term, marks, total, grade, recorded_by FROM results WHERE student_id = ? AND subject = ?', sara, subject)).toEqual([
      { class_id: await classId('5A'), exam_type: day.mark.key, term: 'Term 2', marks, total, grade, recorded_by: mariam },
    ]);
    const toldOfResult = (await all('SELECT user_id FROM notifications WHERE title = ? ORDER BY user_id', `New result: ${subject}`)).map((n) => n.user_id);
    // The ids are sorted as numbers to match the query's order; the default sort compares them as
    // text and would put 10 before 9.
    expect(toldOfResult).toEqual([parent, await user(STUDENT)].sort((a, b) => a - b));

    // 4. The submission with its photo, stored once.
    const { title, answer, file } = day.assignment;
    const assignment = await idOf('SELECT id FROM assignments WHERE title = ? AND class_id = ?', title, await classId('5A'));
    const submissions = await all(
      `SELECT s.text, s.file_name, u.kind, u.owner_id, u.mime, u.size, u.stored_name
         FROM submissions s JOIN uploads u ON u.id = s.upload_id WHERE s.assignment_id = ? AND s.student_id = ?`,
      assignment,
      sara,
    );
    // stored_name is chosen by the portal, so only its type can be foreseen. The size must be that
    // of the picture attached, and the owner is the student who sent it.
    expect(submissions).toEqual([{ text: answer, file_name: file, kind: 'assignment', owner_id: await user(STUDENT), mime: 'image/png', size: PNG.length, stored_name: expect.any(String) }]);
    expect((await storedFile(submissions[0].stored_name)).equals(PNG)).toBe(true);
    // Looks at uploads on their own, because a second copy tied to no submission would not appear
    // in the join above.
    expect(await all("SELECT id FROM uploads WHERE owner_id = ? AND kind = 'assignment'", await user(STUDENT))).toHaveLength(1);

    // 5. One declaration for the fee, with its receipt.
    const { description, student, reference } = day.fee;
    const feeId = await idOf('SELECT id FROM fees WHERE description = ? AND student_id = ?', description, await studentId(student));
    // The left join keeps a declaration whose receipt is missing, with empty upload columns. An
    // inner join would drop it and make it look as if nothing had been declared.
    const declarations = await all(
      `SELECT d.declared_by, d.method, d.reference, d.payer_name, d.status, u.kind, u.fee_id, u.owner_id, u.stored_name
         FROM payment_declarations d LEFT JOIN uploads u ON u.id = d.proof_upload_id WHERE d.fee_id = ?`,
      feeId,
    );
    expect(declarations).toEqual([
      { declared_by: parent, method: day.fee.key, reference, payer_name: 'Ahmed Osman', status: 'submitted', kind: 'proof', fee_id: feeId, owner_id: parent, stored_name: expect.any(String) },
    ]);
    expect((await storedFile(declarations[0].stored_name)).equals(PNG)).toBe(true);
    expect(await all("SELECT id FROM uploads WHERE kind = 'proof' AND fee_id = ?", feeId)).toHaveLength(1);

    // 6. The two messages, in order, each read by the other side.
    const thread = await idOf('SELECT id FROM threads WHERE subject = ? AND parent_id = ?', day.thread.subject, parent);
    // The reading time cannot be foreseen, so it is reduced to 1 or 0. Ordering by id gives the
    // order in which the messages were stored, the parent's first.
    const exchanged = await all('SELECT sender_id, body, CASE WHEN read_at IS NOT NULL THEN 1 ELSE 0 END AS read FROM messages WHERE thread_id = ? AND body IN (?, ?) ORDER BY id', thread, day.thread.fromParent, day.thread.fromTeacher);
    expect(exchanged).toEqual([
      { sender_id: parent, body: day.thread.fromParent, read: 1 },
      { sender_id: mariam, body: day.thread.fromTeacher, read: 1 },
    ]);

    // 7. One alert to the parent, and one WhatsApp message for it in the outbox (a browser registers no push token).
    const alertTitle = `Emergency: ${day.emergency.student}`;
    expect(await all('SELECT user_id, type, body FROM notifications WHERE title = ?', alertTitle)).toEqual([{ user_id: parent, type: 'alert', body: day.emergency.body }]);
    expect(await all('SELECT token FROM push_tokens WHERE user_id = ?', parent)).toEqual([]);
    const outbox = await all('SELECT user_id, channel, address, body, status FROM outbox WHERE title = ?', alertTitle);
    // Whether the message has already left the outbox depends on timing, so either status is
    // accepted; the channel, address and text must be exact.
    expect(outbox).toEqual([{ user_id: parent, channel: 'whatsapp', address: '+249912345678', body: day.emergency.body, status: expect.stringMatching(/^(queued|sent)$/) }]);

    // Nothing of the day was filed twice.
    expect(await all('SELECT user_id, title, body FROM notifications GROUP BY user_id, title, body HAVING COUNT(*) > 1')).toEqual([]);
    // Looks through the whole outbox, not just this day's alert. Address and text belong to the
    // grouping, so two different messages under one title are not taken for a repeat.
    expect(await all('SELECT user_id, channel, title FROM outbox GROUP BY user_id, channel, address, title, body HAVING COUNT(*) > 1')).toEqual([]);
    expect(await all('SELECT fee_id FROM payment_declarations GROUP BY fee_id HAVING COUNT(*) > 1')).toEqual([]);
    // Grouped by sender too: both sides may write the same words, but one person's same text twice
    // in a thread counts as a repeat.
    expect(await all('SELECT thread_id, body FROM messages GROUP BY thread_id, sender_id, body HAVING COUNT(*) > 1')).toEqual([]);
  });
});
