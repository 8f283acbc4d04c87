// A write the portal carried out, whose reply was lost on the way back: the page sees a
// dropped connection (twice, its own retry included) and says so; the user taps again,
// under the same key, and is told it worked. The portal, the screen and its list each
// hold the write once.
import type { Page, Route } from 'playwright-core';

import { TRANSPORT_TEXT } from '../ui/failureText';
import { openSchool, type School } from './harness';
import { answerDialog, asParent, choosePhoto, signedInPage } from './steps';
import { reads } from '../tests/text';

let school: School;

beforeAll(async () => {
  school = await openSchool();
});

afterAll(async () => {
  await school?.close();
});

const OFFLINE = TRANSPORT_TEXT.offline.en;

const signedInParent = () => signedInPage(school, 'parent@demo.lumora');

interface Seen {
  /** The Idempotency-Key of each POST, in order. */
  keys: string[];
  /** The Idempotent-Replayed header of each reply that got through. */
  replayed: string[];
}

/**
 * From now on, a POST to `path` reaches the portal and is carried out, but the first
 * `lost` replies never reach the page: the connection drops as the reply would come.
 */
async function loseReplies(page: Page, path: string, lost: number): Promise<Seen> {
  const seen: Seen = { keys: [], replayed: [] };
  await page.route(`**/api/mobile${path}`, async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    seen.keys.push((await request.headerValue('idempotency-key')) ?? '');
    const response = await route.fetch();
    if (seen.keys.length <= lost) return route.abort('connectionreset');
    seen.replayed.push(response.headers()['idempotent-replayed'] ?? '');
    return route.fulfill({ response });
  });
  return seen;
}

/** Three POSTs under one key: the first and the app's own retry lost, the user's tap replayed. */
function expectOneIntent(seen: Seen) {
  expect(seen.keys).toHaveLength(3);
  expect(new Set(seen.keys).size).toBe(1);
  expect(seen.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(seen.replayed).toEqual(['true']);
}

const count = async (sql: string, ...params: unknown[]) => Number((await school.query(sql, ...params))[0].n);

test('a message in a conversation', async () => {
  const thread = (await asParent(school, '/messages')).threads.find((t: { subject?: string }) => t.subject === 'Fractions homework').id;
  const text = 'Sara finished the worksheet at the library.';
  const page = await signedInParent();
  await page.goto(`${school.appUrl}/thread/${thread}`);
  await page.getByTestId('bubble-received').first().waitFor();
  const seen = await loseReplies(page, '/messages', 2);

  await page.getByLabel('Message…').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText(OFFLINE).first().waitFor();
  expect(await page.getByLabel('Message…').inputValue()).toBe(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByTestId('bubble-sent').filter({ hasText: text }).waitFor();
  expect(await page.getByLabel('Message…').inputValue()).toBe('');
  expectOneIntent(seen);

  expect(await count('SELECT COUNT(*) AS n FROM messages WHERE body = ?', text)).toBe(1);
  expect(await page.getByTestId('bubble-sent').filter({ hasText: text }).count()).toBe(1);
  // Read afresh from the portal: the conversation, and the list's last line.
  await page.reload();
  await page.getByTestId('bubble-sent').filter({ hasText: text }).waitFor();
  expect(await page.getByTestId('bubble-sent').filter({ hasText: text }).count()).toBe(1);
  await page.goto(`${school.appUrl}/messages`);
  await page.getByTestId(/^conversation-/).filter({ hasText: text }).waitFor();
  expect(await page.getByTestId(/^conversation-/).filter({ hasText: text }).count()).toBe(1);
});

test('a message whose replies were lost is settled by the next poll, without another tap', async () => {
  const thread = (await asParent(school, '/messages')).threads.find((t: { subject?: string }) => t.subject === 'Science fair').id;
  const text = 'Omar will bring the volcano on Tuesday.';
  const page = await signedInParent();
  await page.goto(`${school.appUrl}/thread/${thread}`);
  await page.getByTestId('bubble-received').first().waitFor();
  const seen = await loseReplies(page, '/messages', 2);

  await page.getByLabel('Message…').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText(OFFLINE).first().waitFor();
  // Within a poll (10 s), the conversation shows the message, and the composer lets it go.
  await page.waitForFunction(() => (document.querySelector('[aria-label="Message…"]') as HTMLInputElement | null)?.value === '', undefined, { timeout: 15_000 });
  expect(await page.getByText(OFFLINE).count()).toBe(0);
  expectOneIntent(seen);
  expect(await count('SELECT COUNT(*) AS n FROM messages WHERE body = ?', text)).toBe(1);
  await page.getByTestId('bubble-sent').filter({ hasText: text }).waitFor();
  expect(await page.getByTestId('bubble-sent').filter({ hasText: text }).count()).toBe(1);
});

test('an absence request', async () => {
  const details = 'A dentist appointment in Omdurman.';
  const page = await signedInParent();
  await page.goto(`${school.appUrl}/parent-absence`);
  await page.getByRole('radio', { name: 'Omar Ahmed' }).click();
  await page.getByRole('radio', { name: 'Appointment' }).click();
  await page.getByLabel('Details (optional)').fill(details);
  const seen = await loseReplies(page, '/absence', 2);

  await page.getByRole('button', { name: 'Submit request', exact: true }).click();
  await answerDialog(page, OFFLINE);
  expect(await page.getByLabel('Details (optional)').inputValue()).toBe(details);
  await page.getByRole('button', { name: 'Submit request', exact: true }).click();
  await answerDialog(page, 'Your request was sent to the school.');
  expectOneIntent(seen);

  expect(await count('SELECT COUNT(*) AS n FROM absence_requests WHERE details = ?', details)).toBe(1);
  await page.reload();
  const rows = page.getByTestId('absence-request').filter({ hasText: reads('Omar Ahmed · Appointment', true) });
  await rows.first().waitFor();
  expect(await rows.count()).toBe(1);
});

test('a payment declared with a receipt', async () => {
  const reference = 'RCPT-LOST-7';
  const page = await signedInParent();
  await page.getByRole('tab', { name: 'Fees' }).click();
  await page.getByTestId(/^fee-/).filter({ hasText: 'Activity fee' }).click();
  await page.getByRole('radio', { name: 'Cash' }).click();
  await page.getByLabel('Reference / receipt no.').fill(reference);
  await choosePhoto(page, page.getByRole('button', { name: 'Upload' }), 'receipt.png');
  const seen = await loseReplies(page, '/fees/submit', 2);

  await page.getByRole('button', { name: 'Submit for confirmation', exact: true }).click();
  await page.getByText(OFFLINE).first().waitFor();
  expect(await page.getByLabel('Reference / receipt no.').inputValue()).toBe(reference);
  await page.getByRole('button', { name: 'Submit for confirmation', exact: true }).click();
  await answerDialog(page, 'Finance will confirm your payment.');
  expectOneIntent(seen);

  expect(await count('SELECT COUNT(*) AS n FROM payment_declarations WHERE reference = ?', reference)).toBe(1);
  // One receipt kept with it, too.
  expect(await count('SELECT COUNT(*) AS n FROM payment_declarations WHERE reference = ? AND proof_upload_id IS NOT NULL', reference)).toBe(1);
  await page.waitForURL(`${school.appUrl}/fees`);
  await page.reload();
  await page.getByTestId(/^fee-/).filter({ hasText: 'Activity fee' }).getByText('Submitted', { exact: true }).waitFor();
});
