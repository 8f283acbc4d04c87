// Finance closes the loop: what a parent declares with a receipt, the school's finance
// officer sees with the receipt, confirms, and the family finds paid and is told of.
import type { Locator, Page } from 'playwright-core';

import { openSchool, type School } from './harness';
import { answerDialog, choosePhoto, shot, signedInPage } from './steps';
import { reads } from '../tests/text';

// Two people's journeys in one test: the family's and the finance officer's.
jest.setTimeout(150_000);

/**
 * Shared by both tests, whose order matters: the first expects five waiting declarations, the
 * demo's four and its own, and the second rejects one of the demo's four.
 */
let school: School;

beforeAll(async () => {
  school = await openSchool();
});

afterAll(async () => {
  // `school` is still undefined if `openSchool` failed, and `?.` keeps the cleanup from adding an
  // error of its own.
  await school?.close();
});

async function signedIn(email: string): Promise<Page> {
  const page = await signedInPage(school, email);
  // Holds the page back until the card on Home is there, so the tests start from a drawn screen
  // for the parent and for the finance officer alike.
  await page.getByTestId('needs-attention').waitFor();
  return page;
}

/** The picture has been drawn from what the portal sent, not left empty. */
const drawn = (area: Locator) =>
  area.locator('img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);

test('a parent declares with a receipt; finance sees the receipt and confirms; the parent’s fee is paid and the notification arrives', async () => {
  const parent = await signedIn('parent@demo.lumora');
  await parent.getByRole('tab', { name: 'Fees' }).click();
  // One locator follows the fee through the whole test: payable here, "Submitted" after the
  // declaration and "Paid" after the confirmation. It searches the page anew each time, so it
  // survives the changes of tab.
  const activity = parent.getByTestId(/^fee-/).filter({ hasText: 'Activity fee' });
  await activity.click();
  await parent.getByRole('heading', { name: 'Submit payment' }).waitFor();
  await parent.getByRole('radio', { name: 'Cash' }).click();
  await parent.getByLabel('Reference / receipt no.').fill('RCPT-7781');
  await choosePhoto(parent, parent.getByRole('button', { name: 'Upload' }), 'cash-receipt.png');
  await parent.getByText('cash-receipt.png').waitFor();
  await parent.getByRole('button', { name: 'Submit for confirmation' }).click();
  await answerDialog(parent, 'Finance will confirm your payment.');
  await activity.getByText('Submitted', { exact: true }).waitFor();

  // The parent's page stays open meanwhile; it is used again below to see the decision arrive
  // without a new sign-in.
  const finance = await signedIn('finance@demo.lumora');
  // The demo's four waiting declarations, and the parent's.
  await finance.getByRole('link', { name: 'Payments to confirm, 5' }).click();
  await finance.waitForURL(`${school.appUrl}/finance-payments`);
  const row = finance.getByTestId('declaration').filter({ hasText: 'Activity fee' });
  await row.getByText(reads('Sara Ahmed · 5A')).waitFor();
  await row.getByText(reads('Cash · RCPT-7781 · paid by Ahmed Osman')).waitFor();
  const thumbnail = row.getByRole('button', { name: 'Open receipt cash-receipt.png' });
  // Polls inside the page until a receipt thumbnail has a `blob:` source, meaning the app has put
  // image data it holds itself into the picture. The check that follows reads the picture once and
  // does not retry.
  await finance.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="receipt-thumbnail"] img')).some((img) => img.src.startsWith('blob:')));
  // A picture that failed to load also counts as `complete`, but its `naturalWidth` is 0, so both
  // are needed to tell a drawn receipt from a broken one.
  await expect(drawn(thumbnail)).resolves.toBe(true);
  await shot(finance, 'finance-payments-en');

  // The receipt opens whole in the app, not in another tab.
  const pages = finance.context().pages().length;
  await thumbnail.click();
  const viewer = finance.getByRole('dialog', { name: 'Receipt cash-receipt.png' });
  await viewer.getByRole('img', { name: 'Photo of receipt cash-receipt.png' }).waitFor();
  await expect(drawn(viewer)).resolves.toBe(true);
  // The number of tabs was taken before the click, so an equal count now shows that the viewer
  // opened inside the same page.
  expect(finance.context().pages()).toHaveLength(pages);
  await shot(finance, 'finance-receipt-en');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await viewer.waitFor({ state: 'detached' });

  // Starts listening before the row's button and the dialog's are clicked, so the response cannot
  // slip past whichever click sends the request.
  const decided = finance.waitForResponse((res) => res.url().endsWith('/api/mobile/fees/decide'));
  await row.getByRole('button', { name: 'Confirm' }).click();
  await answerDialog(finance, 'Confirm this payment of SDG 5,000 for Activity fee?', 'Confirm');
  expect((await decided).status()).toBe(200);
  // The decided row must leave the waiting list, which takes the count from 5 to the 4 awaited
  // next.
  await row.waitFor({ state: 'detached' });
  await finance.getByText('4 waiting').waitFor();
  await finance.getByRole('radio', { name: 'Decided' }).click();
  const confirmed = finance.getByTestId('declaration').filter({ hasText: 'Activity fee' });
  await confirmed.getByText('Confirmed', { exact: true }).waitFor();
  await confirmed.getByText(reads('Confirmed by Hassan Babiker', true)).waitFor();

  // The parent's fees, read again when the tab comes back into view, and the notification.
  await parent.getByRole('tab', { name: 'Home' }).click();
  await parent.getByRole('tab', { name: 'Fees' }).click();
  await activity.getByText('Paid', { exact: true }).waitFor();
  // The hint goes with the payable state; a paid fee must not invite a second payment.
  expect(await activity.innerText()).not.toContain('Tap to submit payment');
  await parent.getByRole('tab', { name: 'Home' }).click();
  // Matches the start of the name, so the bell is found with or without a count after it.
  await parent.getByRole('button', { name: /^Notifications/ }).click();
  await parent.waitForURL(`${school.appUrl}/notifications`);
  await parent.getByText('Payment confirmed: Activity fee').waitFor();
  await parent.getByText('SDG 5,000 for Sara Ahmed is recorded.').waitFor();
  await shot(parent, 'finance-parent-told-en');
});

test('a rejection asks for the note the family then reads', async () => {
  const finance = await signedIn('finance@demo.lumora');
  // Found by test id because the tile's label carries the number waiting, which depends on what
  // the first test did.
  await finance.getByTestId('home-tile-paymentsToConfirm').click();
  const row = finance.getByTestId('declaration').filter({ hasText: 'Uniform' });
  await row.getByRole('button', { name: 'Reject' }).click();
  const sheet = finance.getByRole('dialog', { name: 'Reject payment' });
  // The sheet and its button have the same name, so the button is looked up inside the sheet.
  const send = sheet.getByRole('button', { name: 'Reject payment' });
  await send.waitFor();
  // The rejection cannot be sent while the note is empty; the button is checked before the note is
  // filled in.
  expect(await send.getAttribute('aria-disabled')).toBe('true');
  // The same words are looked for in the parent's notification below, after the amount and the
  // child's name, so a change here must be made there too.
  await sheet.getByLabel('Why is it not accepted?').fill('The transfer TRX-20931 has not reached the school’s account.');
  await shot(finance, 'finance-reject-en');
  await send.click();
  await sheet.waitFor({ state: 'detached' });
  await row.waitFor({ state: 'detached' });

  // Signs in after the decision, so Home is loaded with the rejection already stored and nothing
  // has to be refreshed.
  const parent = await signedIn('parent@demo.lumora');
  // A warning: Home shows it among what needs attention, and Notifications lists it.
  await parent.getByTestId('needs-attention').getByText('Payment not accepted: Uniform').waitFor();
  await parent.getByRole('button', { name: /^Notifications/ }).click();
  await parent.waitForURL(`${school.appUrl}/notifications`);
  const told = parent.getByRole('button', { name: 'Payment not accepted: Uniform' });
  await told.getByText('SDG 8,000 for Sara Ahmed: The transfer TRX-20931 has not reached the school’s account.').waitFor();
  await parent.getByRole('button', { name: 'Back' }).click();
  await parent.getByRole('tab', { name: 'Fees' }).click();
  // Back to what it was before the declaration: overdue, and payable again.
  const uniform = parent.getByTestId(/^fee-/).filter({ hasText: 'Uniform' });
  await uniform.getByText('Overdue', { exact: true }).waitFor();
  await uniform.getByText('Tap to submit payment ›').waitFor();
});
