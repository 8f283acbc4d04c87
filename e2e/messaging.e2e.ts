/*
 * Drives the messages tab in a real browser against one running school, from a first message to
 * its answer, its badge and its Arabic layout. Each test signs in through messagesAs, which gives
 * it a new profile with a controllable clock, and finds conversations by their visible text.
 * pollOnce moves a page on to its next list request, so nothing waits half a minute in real time.
 * The school is opened once and its data carries over from test to test, so the unread counts and
 * badges expected here depend on what earlier tests have read or sent.
 */
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, openSchool, type School } from './harness';
import { pollOnce, shot, submitSignIn } from './steps';

let school: School;

beforeAll(async () => {
  school = await openSchool();
});

afterAll(async () => {
  // If openSchool fails, school is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  await school?.close();
});

/** A fresh browser profile whose clock the test moves on; signed in and on the messages tab. */
async function messagesAs(email: string): Promise<Page> {
  const { page } = await school.newPage();
  // The clock goes in before the first navigation, so that the timers the app starts while loading
  // already run on it. Installed later, the polling timer could escape the test's control.
  await page.clock.install();
  await page.goto(`${school.appUrl}/login`);
  await submitSignIn(page, school.appUrl, email);
  await page.getByRole('tab', { name: /^Messages/ }).click();
  // The account needs at least one conversation, or this wait times out. Callers can then count
  // rows at once, knowing the list has loaded.
  await page.getByTestId(/^conversation-/).first().waitFor();
  return page;
}

/** The messages tab's spoken name, which carries the unread count. */
const messagesTab = (page: Page) => page.getByRole('tab', { name: /^(Messages|الرسائل)/ });

/**
 * The text may come from any part of the row, subject or last message. It must match one row only,
 * since Playwright refuses to click a locator that finds several.
 */
const row = (page: Page, text: string) => page.getByTestId(/^conversation-/).filter({ hasText: text });

test('a parent writes to a teacher, who sees it within one poll and answers; the answer and the badge reach the parent', async () => {
  const teacher = await messagesAs('teacher@demo.lumora');
  const parent = await messagesAs('parent@demo.lumora');
  // Both locators must hit the same tab. The 2 is the base for the later figures: the teacher's
  // answer makes it 3, and reading that answer brings it back to 2.
  await messagesTab(parent).and(parent.getByRole('tab', { name: /^Messages, 2 unread/ })).waitFor();

  await parent.getByRole('button', { name: 'New conversation' }).click();
  await parent.getByRole('radio', { name: 'Omar Ahmed · 8B' }).click();
  const send = parent.getByRole('button', { name: 'Send', exact: true });
  // The text is filled in before a teacher is chosen, so the disabled button below can only be put
  // down to the missing choice, not to an empty message.
  await parent.getByLabel('Message…', { exact: true }).fill('Can Omar bring his project on Sunday?');
  // Omar has three teachers: the parent must choose one.
  expect(await send.isDisabled()).toBe(true);
  await parent.getByRole('radio', { name: 'Mariam Yousif' }).click();
  await parent.getByLabel('Subject (optional)').fill('Science project');
  await shot(parent, 'messages-composer-en');
  await send.click();
  await parent.waitForURL(/\/thread\//);
  await parent.getByTestId('thread-title').filter({ hasText: 'Mariam Yousif' }).waitFor();
  await parent.getByTestId('thread-about').filter({ hasText: 'About Omar Ahmed · Science project' }).waitFor();
  await parent.getByRole('button', { name: 'Back' }).click();
  await row(parent, 'Science project').waitFor();

  // The teacher's list has not asked yet; one poll later the conversation is there, unread.
  expect(await row(teacher, 'Science project').count()).toBe(0);
  await pollOnce(teacher, 30_000);
  const incoming = row(teacher, 'Science project');
  await incoming.waitFor();
  expect(await incoming.innerText()).toContain('Ahmed Osman');
  await incoming.click();
  await teacher.getByTestId('bubble-received').filter({ hasText: 'Can Omar bring his project on Sunday?' }).waitFor();
  await teacher.getByLabel('Message…').fill('Yes, bring it to the lab.');
  await teacher.getByRole('button', { name: 'Send' }).click();
  await teacher.getByTestId('bubble-sent').filter({ hasText: 'Yes, bring it to the lab.' }).waitFor();
  expect(await teacher.getByLabel('Message…').inputValue()).toBe('');

  // The parent's list polls: the answer arrives unread and the badge goes up by one.
  await pollOnce(parent, 30_000);
  await parent.getByRole('tab', { name: /^Messages, 3 unread/ }).waitFor();
  // The second filter requires the row to show the answer itself, not just the subject it had
  // before the poll.
  await row(parent, 'Science project').filter({ hasText: 'Yes, bring it to the lab.' }).click();
  await parent.getByTestId('bubble-received').filter({ hasText: 'Yes, bring it to the lab.' }).waitFor();
  await shot(parent, 'thread-en');
  await parent.getByRole('button', { name: 'Back' }).click();
  await parent.getByRole('tab', { name: /^Messages, 2 unread/ }).waitFor();
});

test('a teacher writes to the parent chosen among two', async () => {
  const teacher = await messagesAs('teacher@demo.lumora');
  await teacher.getByRole('button', { name: 'New conversation' }).click();
  await teacher.getByRole('radio', { name: 'Lina Mahmoud · 5A' }).click();
  const parents = await teacher.getByRole('radiogroup', { name: 'Parent' }).getByRole('radio').allInnerTexts();
  // The comparison covers order as well as names, so a third parent or a swapped pair fails here.
  expect(parents.map((p) => p.trim())).toEqual(['Amna Bakri', 'Mahmoud Hamza']);
  await teacher.getByRole('radio', { name: 'Amna Bakri' }).click();
  await teacher.getByLabel('Message…', { exact: true }).fill('Lina read beautifully today.');
  await teacher.getByRole('button', { name: 'Send', exact: true }).click();
  await teacher.waitForURL(/\/thread\//);
  await teacher.getByTestId('thread-title').filter({ hasText: 'Amna Bakri' }).waitFor();
  await teacher.getByTestId('thread-about').filter({ hasText: 'Lina Mahmoud' }).waitFor();
});

test('an archived conversation shows its messages and no way to write', async () => {
  const parent = await messagesAs('parent@demo.lumora');
  await row(parent, 'Bus schedule change').click();
  // These two waits come before the counts below: count() does not wait, and on a screen still
  // loading it would give zero for the wrong reason.
  await parent.getByText('This conversation is archived.').waitFor();
  await parent.getByText('Will the bus still leave at 13:00 next week?').waitFor();
  expect(await parent.getByLabel('Message…').count()).toBe(0);
  expect(await parent.getByRole('button', { name: 'Send' }).count()).toBe(0);
  await shot(parent, 'thread-archived-en');
});

test('after leaving the messages tab, a minute passes without a messages request', async () => {
  const parent = await messagesAs('parent@demo.lumora');
  let asked = 0;
  parent.on('request', (request) => {
    // Only the list's own path counts. Comparing the pathname leaves out any query string, and a
    // longer path below it does not match.
    if (new URL(request.url()).pathname.endsWith('/api/mobile/messages')) asked += 1;
  });
  // While the tab is in front it does poll, so the count below can see requests.
  await pollOnce(parent, 30_000);
  expect(asked).toBe(1);

  await parent.getByRole('tab', { name: 'Home' }).click();
  await parent.waitForLoadState('networkidle');
  // Reset only once the network is quiet, so that a request already under way when the tab was
  // left is not held against the minute that follows.
  asked = 0;
  // At one poll per 30 seconds, a timer left running would fire twice in these 60 seconds and
  // asked would end at 2.
  await parent.clock.runFor(60_000);
  await parent.waitForLoadState('networkidle');
  expect(asked).toBe(0);
});

test('in Arabic the list and the conversation mirror', async () => {
  const parent = await messagesAs('parent@demo.lumora');
  await parent.getByRole('tab', { name: 'More' }).click();
  await parent.getByRole('radio', { name: 'العربية' }).click();
  await messagesTab(parent).click();
  const fractions = row(parent, 'Fractions homework');
  await fractions.getByText('بخصوص Sara Ahmed · Fractions homework').waitFor();
  // The avatar sits at the right of the row, the unread badge at the left.
  const rowBox = await fractions.boundingBox();
  // The row must still be unread here. No earlier test opens this conversation, and this one opens
  // it only after measuring.
  const badge = await fractions.getByTestId('conversation-unread').boundingBox();
  // Offsets are taken from the row's left edge: in a row 360 wide, the badge must start less than
  // 180 in.
  expect(badge!.x - rowBox!.x).toBeLessThan(rowBox!.width / 2);
  await shot(parent, 'messages-list-ar');

  await fractions.click();
  await parent.getByText('هذه المحادثة مؤرشفة.').or(parent.getByLabel('رسالة…')).first().waitFor();
  const own = await parent.getByTestId('bubble-sent').first().boundingBox();
  const theirs = await parent.getByTestId('bubble-received').first().boundingBox();
  // One's own bubbles start further left than the other side's, the reverse of a left-to-right
  // chat.
  expect(own!.x).toBeLessThan(theirs!.x);
  await shot(parent, 'thread-ar');
});

test('the list in English, for a person to look at', async () => {
  const parent = await messagesAs('parent@demo.lumora');
  await shot(parent, 'messages-list-en');
});

test('a long conversation opens at its newest message and follows what is sent', async () => {
  // Thirty messages through the API, so that the thread is longer than the screen.
  const api = `${school.portalUrl}/api/mobile`;
  const signIn = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ institutionSlug: 'demo', email: 'parent@demo.lumora', password: DEMO_PASSWORD }),
  });
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${(await signIn.json()).token}` };
  const { threads } = await (await fetch(`${api}/messages`, { headers })).json();
  const fair = threads.find((t: { subject?: string }) => t.subject === 'Science fair');
  for (let i = 1; i <= 30; i += 1) {
    // Each send is awaited before the next, so the notes are stored in order and number 30 is the
    // newest.
    await fetch(`${api}/messages`, { method: 'POST', headers, body: JSON.stringify({ action: 'send', threadId: fair.id, body: `Note ${i} about the fair` }) });
  }

  const parent = await messagesAs('parent@demo.lumora');
  await row(parent, 'Science fair').click();
  const newest = parent.getByTestId('bubble-sent').filter({ hasText: 'Note 30 about the fair' });
  await newest.waitFor();
  expect(await newest.evaluate((node) => node.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
  // A negative bottom edge means the old message is drawn but lies wholly above the window, so the
  // thread did not open at its start.
  expect(await parent.getByText('Omar\'s idea for the science fair looks great.').evaluate((node) => node.getBoundingClientRect().bottom < 0)).toBe(true);

  await parent.getByLabel('Message…').fill('And the poster?');
  await parent.keyboard.press('Enter');
  const sent = parent.getByTestId('bubble-sent').filter({ hasText: 'And the poster?' });
  await sent.waitFor();
  // Found by its text: the page holds the conversation newest first, drawn bottom up.
  await parent.waitForFunction(() => {
    // The check is repeated until it holds, because the bubble can be drawn before the list has
    // finished scrolling to it.
    const bubble = Array.from(document.querySelectorAll('[data-testid="bubble-sent"]')).find((node) => node.textContent === 'And the poster?');
    const box = bubble?.getBoundingClientRect();
    return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
  });
  expect(await parent.getByLabel('Message…').inputValue()).toBe('');
});
