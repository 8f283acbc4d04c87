// The long lists draw only the rows in sight: what a person does far down them, or at the
// newest message of a long conversation, still works. Each read is the portal's own reply
// with its list grown, handed over by Playwright; writes go to the portal.
import type { Locator, Page } from 'playwright-core';

import { openSchool, type School } from './harness';
import { answerDialog, pollOnce, shot, submitSignIn } from './steps';

// Reaching the far end of a long list, press by press, takes a while on a busy machine.
jest.setTimeout(150_000);

let school: School;

beforeAll(async () => {
  school = await openSchool();
});

afterAll(async () => {
  await school?.close();
});

type Reply = Record<string, unknown>;

/** A fresh profile signed in as `email`, on Home, its clock in the test's hands. */
async function signedIn(email: string): Promise<Page> {
  const { page } = await school.newPage();
  await page.clock.install();
  await page.goto(`${school.appUrl}/login`);
  await submitSignIn(page, school.appUrl, email);
  await page.getByTestId('needs-attention').waitFor();
  return page;
}

/** Answers the GET `read` with the portal's reply changed by `grow`; other methods go to the portal. */
async function grown(page: Page, read: (url: URL) => boolean, grow: (reply: Reply) => Reply): Promise<void> {
  await page.route(
    (url) => read(url),
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      await route.fulfill({ response, json: grow((await response.json()) as Reply) });
    },
  );
}

const inWindow = (target: Locator) =>
  target.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

/** Gives the keyboard focus to the list that holds `row`, the scrolling area around it. */
async function focusListOf(row: Locator): Promise<void> {
  await row.evaluate((node) => {
    let area = node.parentElement;
    while (area && !/auto|scroll/.test(getComputedStyle(area).overflowY)) area = area.parentElement;
    area?.focus();
  });
}

/**
 * Presses `key` on the focused list until `target` has been drawn. Rows of unknown height
 * are measured as they come, so each press reaches only some way past the rows drawn so far,
 * and on a busy machine less far: the presses go on for a time, not a number of them.
 */
async function pressUntilDrawn(page: Page, key: string, target: Locator): Promise<void> {
  const until = Date.now() + 80_000;
  for (;;) {
    // The list may still give the row's place to another as it settles: then the presses go on.
    if ((await target.count()) > 0 && (await target.first().scrollIntoViewIfNeeded({ timeout: 2_000 }).then(() => true, () => false))) return;
    if (Date.now() > until) throw new Error(`Pressing ${key} for 80 s did not draw ${target}.`);
    await page.keyboard.press(key);
    await target.first().waitFor({ timeout: 400 }).catch(() => undefined);
  }
}

test('a conversation of 5,000 messages opens at its newest, goes back by the keys, and comes to the newest again when one arrives', async () => {
  const page = await signedIn('parent@demo.lumora');
  let count = 5_000;
  await grown(
    page,
    (url) => url.pathname === '/api/mobile/messages' && url.searchParams.has('threadId'),
    (reply) => ({
      ...reply,
      archived: false,
      messages: Array.from({ length: count }, (_, i) => ({
        id: i % 100, // ids repeat: each message still keeps a row of its own
        body: i % 9 === 0 ? `Message ${i}, a longer one that takes several lines of its bubble so that the rows differ in height` : `Message ${i}`,
        sent: i % 3 === 0,
        createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      })),
    }),
  );
  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.getByTestId(/^conversation-\d+$/).filter({ hasText: 'Science fair' }).click();

  // The newest is whole in sight, just above the composer.
  const newest = page.getByText('Message 4999', { exact: true });
  await newest.waitFor();
  const input = page.getByLabel('Message…');
  const bubbleBottom = (await newest.boundingBox())!.y + (await newest.boundingBox())!.height;
  expect(bubbleBottom).toBeLessThanOrEqual((await input.boundingBox())!.y);
  expect(await inWindow(newest)).toBe(true);
  await shot(page, 'thread-5000-en');

  // Page Up goes to older messages, End back to the newest, Home to the first of all.
  await focusListOf(newest);
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await page.waitForFunction(() => {
    const node = Array.from(document.querySelectorAll('[data-testid^="bubble-"]')).find((n) => n.textContent === 'Message 4999');
    return node === undefined || node.getBoundingClientRect().top > window.innerHeight - 100;
  });
  await page.keyboard.press('End');
  await newest.waitFor();
  await page.waitForFunction(() => {
    const node = Array.from(document.querySelectorAll('[data-testid^="bubble-"]')).find((n) => n.textContent === 'Message 4999');
    return node !== undefined && node.getBoundingClientRect().bottom <= window.innerHeight;
  });
  const first = page.getByText(/^Message 0,/);
  await pressUntilDrawn(page, 'Home', first);
  expect(await inWindow(first)).toBe(true);

  // Far from the newest, a poll that brings one more message goes to it.
  count = 5_001;
  await pollOnce(page, 10_000);
  const arrived = page.getByText('Message 5000', { exact: true });
  await arrived.waitFor();
  await page.waitForFunction(() => {
    const node = Array.from(document.querySelectorAll('[data-testid^="bubble-"]')).find((n) => n.textContent === 'Message 5000');
    return node !== undefined && node.getBoundingClientRect().bottom <= window.innerHeight;
  });

  // And what is sent from here reaches the portal and shows as the newest.
  await page.unrouteAll({ behavior: 'wait' });
  await input.fill('Thank you, see you on Sunday.');
  await page.keyboard.press('Enter');
  const sent = page.getByTestId('bubble-sent').filter({ hasText: 'Thank you, see you on Sunday.' });
  await sent.waitFor();
  expect(await inWindow(sent)).toBe(true);
  await page.context().close();
});

test('in Arabic a long conversation still opens at its newest, with the own messages at the left', async () => {
  const page = await signedIn('parent@demo.lumora');
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('radio', { name: 'العربية' }).click();
  await grown(
    page,
    (url) => url.pathname === '/api/mobile/messages' && url.searchParams.has('threadId'),
    (reply) => ({ ...reply, archived: false, messages: Array.from({ length: 3_000 }, (_, i) => ({ id: i, body: `رسالة ${i}`, sent: i % 2 === 1 })) }),
  );
  await page.getByRole('tab', { name: /^الرسائل/ }).click();
  await page.getByTestId(/^conversation-\d+$/).filter({ hasText: 'Science fair' }).click();
  const own = page.getByTestId('bubble-sent').filter({ hasText: 'رسالة 2999' });
  const theirs = page.getByTestId('bubble-received').filter({ hasText: 'رسالة 2998' });
  await own.waitFor();
  expect(await inWindow(own)).toBe(true);
  expect((await own.boundingBox())!.x).toBeLessThan((await theirs.boundingBox())!.x);
  await page.context().close();
});

test('the last of 1,000 fees is reached from the keyboard and opens its payment', async () => {
  const page = await signedIn('parent@demo.lumora');
  await grown(
    page,
    (url) => url.pathname === '/api/mobile/data' && url.searchParams.get('type') === 'fees',
    (reply) => {
      const [fee] = (reply.payments as Reply[]).filter((p) => p.status === 'pending');
      return { ...reply, payments: Array.from({ length: 1_000 }, (_, i) => ({ ...fee, id: 7, description: `Fee ${i}`, amount: 100 + i, paidAmount: 0 })) };
    },
  );
  await page.getByRole('tab', { name: /^Fees/ }).click();
  const firstFee = page.getByTestId('fee-7').filter({ hasText: 'Fee 0' });
  await firstFee.waitFor();
  const last = page.getByTestId('fee-7').filter({ hasText: 'Fee 999' });
  await focusListOf(firstFee);
  await pressUntilDrawn(page, 'End', last);
  await last.click();
  await page.waitForURL(/\/pay\/7\?/);
  expect(new URL(page.url()).searchParams.get('desc')).toBe('Fee 999');
  await page.getByText('Fee 999').filter({ visible: true }).first().waitFor();
  await page.context().close();
});

test('900 assignments keep their three sections, and the last one opens its sheet', async () => {
  const page = await signedIn('student@demo.lumora');
  await grown(
    page,
    (url) => url.pathname === '/api/mobile/data' && url.searchParams.get('type') === 'assignments',
    (reply) => {
      const [base] = reply.assignments as Reply[];
      const row = (i: number): Reply => {
        const common = { ...base, id: i, title: `Task ${i}`, locked: false };
        if (i < 300) return { ...common, overdue: true, submission: undefined };
        if (i < 600) return { ...common, overdue: false, submission: undefined };
        return { ...common, maxScore: 10, submission: { status: 'graded', grade: 8, text: `Answer ${i}` } };
      };
      return { ...reply, assignments: Array.from({ length: 900 }, (_, i) => row(i)) };
    },
  );
  await page.getByRole('tab', { name: /^Assignments/ }).click();
  const overdue = page.getByRole('heading', { name: /^OVERDUE · 300$/ });
  await overdue.waitFor();
  const last = page.getByRole('button', { name: /^Task 899/ });
  await focusListOf(page.getByRole('button', { name: /^Task 0/ }));
  await pressUntilDrawn(page, 'End', last);
  await page.getByRole('heading', { name: /· 300$/ }).last().waitFor();
  await last.click();
  const sheet = page.getByRole('dialog', { name: 'Task 899' });
  await sheet.waitFor();
  await sheet.getByText('8/10').first().waitFor();
  await page.context().close();
});

test('with 3,000 requests listed, the absence form above them still sends, and the oldest request is reached', async () => {
  const page = await signedIn('parent@demo.lumora');
  await grown(
    page,
    (url) => url.pathname === '/api/mobile/absence',
    (reply) => {
      const [base] = reply.requests as Reply[];
      return { ...reply, requests: [...(reply.requests as Reply[]), ...Array.from({ length: 3_000 }, (_, i) => ({ ...base, id: 9_000 + i, studentName: `Pupil ${i}` }))] };
    },
  );
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('link', { name: 'Request Absence' }).click();
  await page.getByRole('button', { name: 'Submit request' }).waitFor();

  await page.getByRole('radio', { name: 'Omar Ahmed' }).click();
  await page.getByRole('radio', { name: 'Appointment' }).click();
  const details = page.getByLabel('Details (optional)');
  await details.fill('Dentist at 10');
  await page.getByRole('button', { name: 'Submit request' }).click();
  await answerDialog(page, 'Your request was sent to the school.');
  expect(await details.inputValue()).toBe('');

  const oldest = page.getByTestId('absence-request').filter({ hasText: 'Pupil 2999' });
  await focusListOf(page.getByTestId('absence-request').first());
  await pressUntilDrawn(page, 'End', oldest);
  expect(await inWindow(oldest)).toBe(true);
  await page.context().close();
});

test('of 2,500 payments to confirm only those in sight are drawn, and the last is reached from the keyboard and confirmed', async () => {
  const page = await signedIn('finance@demo.lumora');
  await grown(
    page,
    (url) => url.pathname === '/api/mobile/fees/declarations',
    (reply) => {
      const real = (reply.declarations as Reply[]).find((d) => (d.fee as Reply).title === 'Uniform')!;
      // Only the last is one the portal knows: its confirmation goes through to the portal.
      const rows: Reply[] = Array.from({ length: 2_500 }, (_, i) => ({ ...real, id: 90_000 + i, fee: { ...(real.fee as Reply), title: `Payment ${i}` } }));
      rows[2_499] = real;
      return { ...reply, declarations: rows };
    },
  );
  await page.getByTestId('home-tile-paymentsToConfirm').click();
  const first = page.getByTestId('declaration').filter({ hasText: 'Payment 0' });
  await first.waitFor();
  await page.getByText('2,500 waiting').waitFor();
  expect(await page.getByTestId('declaration').count()).toBeLessThan(100);
  const last = page.getByTestId('declaration').filter({ hasText: 'Uniform' });
  await focusListOf(first);
  await pressUntilDrawn(page, 'End', last);
  const decided = page.waitForResponse((res) => res.url().endsWith('/api/mobile/fees/decide'));
  await last.getByRole('button', { name: 'Confirm' }).click();
  await answerDialog(page, 'Confirm this payment of SDG 8,000 for Uniform?', 'Confirm');
  expect((await decided).status()).toBe(200);
  await page.getByText('2,499 waiting').waitFor();
  await page.context().close();
});

test('in a class of 1,500 the teacher finds a student by name and saves the grade for them', async () => {
  const page = await signedIn('teacher@demo.lumora');
  await grown(
    page,
    (url) => url.pathname === '/api/mobile/attendance' && url.searchParams.get('class') === '5A',
    (reply) => {
      const real = reply.students as Reply[];
      const ali = real.find((s) => s.name === 'Ali Nour')!;
      const others: Reply[] = Array.from({ length: 1_500 }, (_, i) => ({ ...real[0], id: 90_000 + i, name: `Student ${i}` }));
      others[1_400] = ali;
      return { ...reply, students: others };
    },
  );
  await page.getByRole('tab', { name: /^More/ }).click();
  await page.getByRole('link', { name: 'Enter Grade' }).click();
  await page.getByText('Showing 40 of 1,500 students. Type a name to find the others.').waitFor();
  expect(await page.getByRole('radiogroup', { name: 'Student' }).getByRole('radio').count()).toBe(40);

  await page.getByLabel('Find a student').fill('nour');
  await page.getByText('1 student matches.').waitFor();
  await page.getByRole('radio', { name: 'Ali Nour' }).click();
  await page.getByLabel('Subject').fill('Science');
  await page.getByLabel('Marks').fill('72');
  await shot(page, 'grade-long-class-en');
  await page.getByRole('button', { name: 'Save grade' }).click();
  await page.getByRole('alertdialog').getByText(/recorded for Ali Nour\.$/).waitFor();
  await page.context().close();
});
