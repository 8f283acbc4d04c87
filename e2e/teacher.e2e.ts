/*
 * Plays the teacher's part in a browser against one demo school, opened before the first test and
 * closed after the last. Each test signs in, works through controls found by role or label, and
 * then looks for the result where it should have ended up: the class loaded again, the results
 * table, or the data the parent receives. The school is shared, so what a test saves is still
 * there for those after it, and the expected counts depend on the demo data staying as it is.
 */
import type { Page } from 'playwright-core';

import { openSchool, type School } from './harness';
import { answerDialog, asParent, shot, signedInPage } from './steps';

let school: School;

beforeAll(async () => {
  school = await openSchool();
});

afterAll(async () => {
  // When opening the school failed, school is still undefined; the optional call keeps this from
  // adding a second error to the first.
  await school?.close();
});

const signedInTeacher = () => signedInPage(school, 'teacher@demo.lumora');

/** A fresh browser profile signed in as the demo teacher, then opening `path` as a new page load. */
async function teacherOn(path: string): Promise<Page> {
  const page = await signedInTeacher();
  // The screen is drawn before the stored session is restored, and waits for it.
  await page.goto(`${school.appUrl}${path}`);
  return page;
}

/**
 * Each student has a radio group of the same marks, so the mark is searched inside the group named
 * after the student.
 */
const markOf = (page: Page, student: string, mark: string) => page.getByRole('radiogroup', { name: student }).getByRole('radio', { name: mark });

test('the register: taken for 5A, 8B half taken from earlier today, and 5A reloads as saved', async () => {
  const page = await signedInTeacher();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('link', { name: 'Take Attendance' }).click();
  await page.getByRole('heading', { name: 'Take Attendance' }).waitFor();
  await markOf(page, 'Khalid Omer', 'Absent').click();
  await markOf(page, 'Reem Abdalla', 'Late').click();
  // Only two marks were touched and the other four count as present: 4 + 1 + 1 makes the 6
  // students named in the save dialog.
  await page.getByText('4 P  1 A  1 L').waitFor();
  await shot(page, 'teacher-attendance');

  await page.getByRole('button', { name: 'Save' }).click();
  await answerDialog(page, 'Attendance saved for 6 students.');

  // This test marks nobody in 8B, so Huda's absence and the count of 3 + 1 + 1 come from marks
  // stored before it.
  await page.getByRole('radio', { name: '8B' }).click();
  await page.getByText('Omar Ahmed').waitFor();
  expect(await markOf(page, 'Huda Ibrahim', 'Absent').getAttribute('aria-checked')).toBe('true');
  await page.getByText('3 P  1 A  1 L').waitFor();

  await page.getByRole('radio', { name: '5A' }).click();
  await page.getByText('4 P  1 A  1 L').waitFor();
  expect(await markOf(page, 'Khalid Omer', 'Absent').getAttribute('aria-checked')).toBe('true');
  expect(await markOf(page, 'Reem Abdalla', 'Late').getAttribute('aria-checked')).toBe('true');
  expect(await markOf(page, 'Sara Ahmed', 'Present').getAttribute('aria-checked')).toBe('true');
});

test('a mark gets the grade the portal assigns; a second final in the subject is a result of its own', async () => {
  const page = await teacherOn('/teacher-grade');
  await page.getByRole('radio', { name: 'Ali Nour' }).click();
  await page.getByLabel('Subject').fill('Geometry');
  await page.getByRole('radio', { name: 'Final' }).click();
  // 17 of 20 is 85%, expected as B+; the second mark, 19 of 20, is 95%, expected as A+.
  await page.getByLabel('Marks').fill('17');
  await page.getByLabel('Total').fill('20');
  await shot(page, 'teacher-grade');
  await page.getByRole('button', { name: 'Save grade' }).click();
  await answerDialog(page, 'Grade B+ recorded for Ali Nour.');
  expect(await page.getByLabel('Marks').inputValue()).toBe('');

  // Only the mark is filled in again, so student, subject, exam type and total must survive the
  // first save. The spaces around 19 must not reach the stored number.
  await page.getByLabel('Marks').fill(' 19 ');
  await page.getByRole('button', { name: 'Save grade' }).click();
  await answerDialog(page, 'Grade A+ recorded for Ali Nour.');

  const saved = await school.query("SELECT r.marks, r.grade FROM results r JOIN students s ON s.id = r.student_id WHERE s.name = 'Ali Nour' AND r.subject = 'Geometry' AND r.exam_type = 'final' ORDER BY r.id");
  expect(saved).toEqual([{ marks: 17, grade: 'B+' }, { marks: 19, grade: 'A+' }]);
});

test('absence requests of both classes: one approved, one denied, and the parent sees both decided', async () => {
  const page = await teacherOn('/teacher-absence');
  await page.getByText('3 pending').waitFor();
  // The pattern fixes student and reason and leaves the rest of the name open. The decided request
  // is looked up by the same name, so the group has to keep it.
  const sara = page.getByRole('group', { name: /^Sara Ahmed: Sick · / });
  const omar = page.getByRole('group', { name: /^Omar Ahmed: Medical emergency · / });
  await shot(page, 'teacher-absence');

  await sara.getByRole('button', { name: 'Approve' }).click();
  await sara.getByText('Approved').waitFor();
  await omar.getByRole('button', { name: 'Deny' }).click();
  await omar.getByText('Denied').waitFor();
  await page.getByText('1 pending').waitFor();

  const { requests } = await asParent(school, '/absence');
  const decisions = (requests as { studentName: string; reason: string; status: string }[]).map((r) => [r.studentName, r.reason, r.status]);
  // Order and other requests of the family do not matter here; these two must be among them, with
  // reasons as stored codes.
  expect(decisions).toEqual(expect.arrayContaining([
    ['Sara Ahmed', 'sick', 'approved'],
    ['Omar Ahmed', 'medical_emergency', 'denied'],
  ]));
});

test('an emergency alert, confirmed once, reaches the parent’s notifications', async () => {
  const page = await teacherOn('/teacher-emergency');
  await page.getByRole('radio', { name: 'Sara Ahmed' }).click();
  await page.getByRole('radio', { name: 'Accident' }).click();
  await page.getByLabel('Note (optional)').fill('Fell in the playground; please call the office.');
  await shot(page, 'teacher-emergency');

  await page.getByRole('button', { name: 'Send emergency alert' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shot(page, 'teacher-emergency-confirm');
  await answerDialog(page, "This immediately alerts Sara Ahmed's parent (notification + WhatsApp/SMS).", 'Send alert');
  await answerDialog(page, 'Parent of Sara Ahmed notified (incl. 1 SMS/WhatsApp).');
  expect(await page.getByLabel('Note (optional)').inputValue()).toBe('');

  const { notifications } = await asParent(school, '/notifications');
  const alerts = (notifications as { type: string; title: string; body: string }[]).filter((n) => n.title === 'Emergency: Sara Ahmed');
  // Spreading the found alert accepts its other fields as they are, while type and body are
  // pinned. The one-element list also fails on no alert or on a duplicate.
  expect(alerts).toEqual([{ ...alerts[0], type: 'alert', body: 'Accident: Fell in the playground; please call the office. Sent by Mariam Yousif.' }]);
});
