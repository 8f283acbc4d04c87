/*
 * Drives the web app in a browser as a student and as a parent, and checks what each of them sees
 * after the portal has stored their work. The tests share one school and so one database, so what
 * a test submits is still there for those after it. Each test signs in on a page, finds controls
 * by role, label or text, and takes screenshots on the way. Changes are proved by the portal's
 * responses, by a reload or by the screen that follows. Several tests end by switching to Arabic
 * and visiting the same screens again.
 */
import type { Page } from 'playwright-core';

import { openSchool, type School } from './harness';
import { choosePhoto, shot, signedInPage } from './steps';
import { reads } from '../tests/text';

let school: School;

beforeAll(async () => {
  school = await openSchool();
});

afterAll(async () => {
  // Runs even when `openSchool` failed in `beforeAll`; `school` is then undefined, and without
  // `?.` a second error would be reported beside the real one.
  await school?.close();
});

/**
 * Reads `school` when called, not when defined, so it can stand here before `beforeAll` has filled
 * it in.
 */
const signedIn = (email: string) => signedInPage(school, email);

/** Switches the language on the More tab, then opens the tab named `tab`. */
async function inArabic(page: Page, tab: string) {
  // The pattern takes the tab's name in either language, so this works whichever one is on. `tab`
  // must be the Arabic name, because the tabs are already translated when it is looked up.
  await page.getByRole('tab', { name: /More|المزيد/ }).click();
  await page.getByRole('radio', { name: 'العربية' }).click();
  await page.getByRole('tab', { name: tab }).click();
}

async function confirmAlert(page: Page, title: string) {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the page, so that the caller's next step does not act while it
  // still covers the screen.
  await dialog.waitFor({ state: 'detached' });
}

test('an attachment opens in a tab of its own, from the portal the app calls', async () => {
  const page = await signedIn('student@demo.lumora');
  await page.getByRole('tab', { name: 'Assignments' }).click();
  await page.getByText('Fractions worksheet', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Fractions worksheet' });
  // Listening starts before the click and is awaited after it; a tab that opened in between would
  // otherwise be missed.
  const opened = page.context().waitForEvent('page');
  await sheet.getByText('Fractions worksheet.png', { exact: true }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  // The portal answers the attachment as a path on itself; the app reads it against its own address.
  expect(tab.url()).toMatch(new RegExp(`^${school.appUrl.replace(/[.]/g, '\\.')}/files/[a-f0-9]{32}\\.png$`));
  // The address alone would not show what was served: an error page or the app's own HTML at that
  // path would have another content type.
  expect(await tab.evaluate(() => document.contentType)).toBe('image/png');
  await tab.close();
});

test('a student answers with text and a photo, and after a reload the work is submitted', async () => {
  const page = await signedIn('student@demo.lumora');
  await page.getByRole('tab', { name: 'Assignments' }).click();
  await page.getByText('OVERDUE · ', { exact: false }).waitFor();
  await shot(page, 'assignments-student-en');

  await page.getByText('Fractions worksheet', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Fractions worksheet' });
  await sheet.getByRole('heading', { name: 'Fractions worksheet' }).waitFor();
  await sheet.getByLabel('Your answer').fill('1/2 + 1/4 = 3/4; the rest are on the photo.');
  await choosePhoto(page, sheet.getByRole('button', { name: 'Attach file' }), 'working.png');
  await sheet.getByText('working.png').waitFor();
  await shot(page, 'assignment-sheet-en');

  // Registered before Submit is clicked, because a quick response could arrive before a later wait
  // began.
  const upload = page.waitForResponse((res) => res.url().endsWith('/api/mobile/assignments/upload'));
  await sheet.getByRole('button', { name: 'Submit' }).click();
  expect((await upload).status()).toBe(200);
  await sheet.waitFor({ state: 'detached' });

  // The reload drops whatever the page held in memory, so the section, the answer and the Resubmit
  // button below must come from what the portal stored.
  await page.reload();
  const submitted = page.getByText(/^SUBMITTED · \d+$/);
  await submitted.waitFor();
  // The row now sits among the submitted work, below the section heading.
  const rowBox = await page.getByText('Fractions worksheet', { exact: true }).boundingBox();
  // Vertical positions grow downwards, so a larger `y` means the row is lower on the page than the
  // heading.
  expect(rowBox!.y).toBeGreaterThan((await submitted.boundingBox())!.y);
  await page.getByText('Fractions worksheet', { exact: true }).click();
  // `sheet` was made before the reload and still works: a locator searches the page anew at each
  // use.
  await expect(sheet.getByLabel('Your answer').inputValue()).resolves.toBe('1/2 + 1/4 = 3/4; the rest are on the photo.');
  await sheet.getByRole('button', { name: 'Resubmit' }).waitFor();
  await sheet.getByRole('button', { name: 'Close' }).click();

  await inArabic(page, 'الواجبات');
  await page.getByText(/^تم التسليم · \d+$/).waitFor();
  await shot(page, 'assignments-student-ar');
  await page.getByText('Fractions worksheet', { exact: true }).click();
  await sheet.getByRole('button', { name: 'إعادة التسليم' }).waitFor();
  await shot(page, 'assignment-sheet-ar');
});

test('a parent declares a payment with a receipt; the fee shows submitted and is no longer payable', async () => {
  const page = await signedIn('parent@demo.lumora');
  await page.getByRole('tab', { name: 'Fees' }).click();
  const balance = page.getByTestId('fees-balance');
  // Matches part of the text, so a balance shown as "USD 111.60" passes. Paying the kit's USD 45
  // leaves 111.60 − 45 = 66.60, the figure awaited after the declaration.
  await balance.getByText('USD 111.6').waitFor();
  expect(await balance.innerText()).toContain('SDG 217,000');
  await shot(page, 'fees-parent-en');

  // The pattern needs a hyphen right after "fee", which keeps `fees-balance` out of the rows.
  const kit = page.getByTestId(/^fee-/).filter({ hasText: 'Robotics club kit' });
  await kit.click();
  await page.getByRole('heading', { name: 'Submit payment' }).waitFor();
  await page.getByTestId('pay-summary').getByText('USD 45', { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'Cash' }).click();
  await page.getByLabel('Reference / receipt no.').fill('RCPT-0042');
  await choosePhoto(page, page.getByRole('button', { name: 'Upload' }), 'receipt.png');
  await page.getByText('receipt.png').waitFor();
  await shot(page, 'pay-en');

  const upload = page.waitForResponse((res) => res.url().endsWith('/api/mobile/fees/upload'));
  // One click leads to both requests, so both waits must be in place before it.
  const declaration = page.waitForResponse((res) => res.url().endsWith('/api/mobile/fees/submit'));
  await page.getByRole('button', { name: 'Submit for confirmation' }).click();
  expect((await upload).status()).toBe(200);
  const declared = await declaration;
  expect(declared.status()).toBe(200);
  // `toMatchObject` ignores further fields in the body. The `/files/` address ties the declaration
  // to a stored receipt.
  expect(declared.request().postDataJSON()).toMatchObject({ method: 'cash', reference: 'RCPT-0042', proofUrl: expect.stringMatching(/\/files\//) });
  // Escape closes the alert the way "OK" does, its action included.
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Finance will confirm your payment.').waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  await page.waitForURL(`${school.appUrl}/fees`);
  await kit.getByText('Submitted', { exact: true }).waitFor();
  expect(await kit.innerText()).not.toContain('Tap to submit payment');
  await kit.click();
  // A click that should do nothing gives no event to wait for. The pause leaves a wrong navigation
  // time to happen before the address is compared.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(`${school.appUrl}/fees`);
  await balance.getByText('USD 66.60').waitFor();

  await inArabic(page, 'الرسوم');
  await page.getByTestId('fees-balance').getByText('الرصيد المستحق').waitFor();
  await shot(page, 'fees-parent-ar');
  // Two filters are needed to pick the row by fee and by child; a click fails if its locator
  // matches more than one element.
  await page.getByTestId(/^fee-/).filter({ hasText: 'Term 2 tuition' }).filter({ hasText: 'Omar' }).click();
  await page.getByRole('heading', { name: 'Submit payment' }).waitFor();
  await shot(page, 'pay-ar');
});

test('a parent files an absence for the second child and sees it pending', async () => {
  const page = await signedIn('parent@demo.lumora');
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('link', { name: 'Request Absence' }).click();
  await page.waitForURL(`${school.appUrl}/parent-absence`);
  await page.getByRole('radio', { name: 'Omar Ahmed' }).click();
  await page.getByRole('radio', { name: 'Appointment' }).click();
  await page.getByLabel('Details (optional)').fill('Eye test at 10:00.');
  await shot(page, 'parent-absence-en');

  await page.getByRole('button', { name: 'Submit request' }).click();
  await confirmAlert(page, 'Submitted');
  const newest = page.getByTestId('absence-request').first();
  await newest.getByText(reads('Omar Ahmed · Appointment')).waitFor();
  expect(await newest.innerText()).toContain('Pending');
  // After sending, the form keeps the chosen child but empties the details, so a further request
  // for the same child starts with a blank note.
  expect(await page.getByRole('radio', { name: 'Omar Ahmed' }).getAttribute('aria-checked')).toBe('true');
  expect(await page.getByLabel('Details (optional)').inputValue()).toBe('');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('radio', { name: 'العربية' }).click();
  // This link keeps its English name on the More tab while Arabic is on, as does the "My requests"
  // heading behind it.
  await page.getByRole('link', { name: 'Request Absence' }).click();
  await page.getByText('My requests').waitFor();
  await shot(page, 'parent-absence-ar');
});
