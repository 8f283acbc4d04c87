/*
 * Checks what each kind of account finds on Home, in the timetable, in results and attendance, and
 * in the notifications, in English and Arabic. Most tests sign in on a fresh browser profile
 * against one shared school, wait for something that shows the screen is drawn, and then compare
 * texts and positions. That wait matters because the reading helpers take what is on the page at
 * that moment. The timetable test for Monday opens a second school with a fixed clock, since its
 * result depends on the time of day. Notifications marked as read stay marked in the shared
 * database.
 */
import type { Page } from 'playwright-core';

import { openSchool, type School } from './harness';
import { shot, submitSignIn } from './steps';
import { plain, reads } from '../tests/text';

/**
 * Filled in by `beforeAll`. It is also the default of `signedIn`, which looks it up at each call,
 * so the helper may be defined before the school exists.
 */
let school: School;

beforeAll(async () => {
  school = await openSchool();
});

afterAll(async () => {
  // If `openSchool` failed there is nothing to close, and `?.` lets the first error stand alone.
  await school?.close();
});

/** A fresh profile signed in as `email`, on Home. */
async function signedIn(email: string, page?: Page, at: School = school): Promise<Page> {
  // A caller brings its own page when the profile needs special settings, such as a time zone.
  // That page should come from the school passed as `at`, because the address opened next is that
  // school's.
  const p = page ?? (await at.newPage()).page;
  await p.goto(`${at.appUrl}/login`);
  // Accounts of the second institution have to name it; for the others the field is left as the
  // form shows it.
  if (email.endsWith('@riverside.lumora')) await p.getByLabel('Institution').fill('riverside');
  await submitSignIn(p, at.appUrl, email);
  return p;
}

/**
 * `allInnerTexts` does not wait and gives an empty list if nothing is drawn yet, so callers first
 * wait for something on the same screen.
 */
const texts = async (page: Page, testId: string) => (await page.getByTestId(testId).allInnerTexts()).map((t) => t.trim());
/**
 * Reads the accessible labels in page order, without waiting. A label can hold more than the
 * tile's name, as in "Payments to confirm, 4".
 */
const tileLabels = (page: Page) => page.locator('[data-testid^="home-tile-"]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')));
/**
 * Gives the left edge in pixels, used to show that text has not moved to the other side. The `!`
 * relies on the text being visible, since a hidden element has no box.
 */
const left = async (page: Page, text: string) => (await page.getByText(text, { exact: true }).first().boundingBox())!.x;

describe('Home', () => {
  // Each row holds the account, its tiles in order, its children's names in order, and a pattern
  // for each line expected under what needs attention. The empty lists are checked too: those
  // accounts must show no child at all.
  test.each<[string, string[], string[], RegExp[]]>([
    ['parent@demo.lumora', ['Results', 'Attendance', 'Schedule', 'Fees', 'Request Absence'], ['Sara Ahmed', 'Omar Ahmed'], [/Outstanding balance/, /Textbooks fee overdue/, /School closes early/, /Density write-up missing/, /4 new/]],
    ['student@demo.lumora', ['Results', 'Attendance', 'Schedule', 'Fees'], [], [/Outstanding balance/, /Lab report overdue/, /2 new/]],
    [
      'teacher@demo.lumora',
      ['Take Attendance', 'Enter Grade', 'Absence Requests', 'Emergency', 'Results', 'Attendance', 'Schedule'],
      [],
      [/^1 new notification$/],
    ],
    ['finance@demo.lumora', ['Payments to confirm, 4', 'Fees', 'Results', 'Attendance', 'Schedule'], [], [/Three fees overdue this week/, /2 new/]],
    ['parent@riverside.lumora', ['Results', 'Attendance', 'Schedule', 'Fees', 'Request Absence'], ['Peter Lado'], [/Outstanding balance/, /Reading log missing/]],
  ])('%s sees their tiles, children and what needs attention', async (email, tiles, children, attention) => {
    const page = await signedIn(email);
    const card = page.getByTestId('needs-attention');
    // Also serves as the wait for the whole screen: the counts and lists read below do not retry,
    // so they must come after these lines have appeared.
    for (const line of attention) await card.getByText(line).first().waitFor();
    expect(await card.getByText("You're all caught up").count()).toBe(0);
    expect(await tileLabels(page)).toEqual(tiles);
    expect(await texts(page, 'home-child-name')).toEqual(children);
    if (email === 'teacher@demo.lumora') expect(await card.getByText('Outstanding balance').count()).toBe(0);
    // Two accounts are called `parent`, so the institution goes into the name: `home-parent-en`
    // and `home-parent-riverside-en`. Without it one screenshot would overwrite the other.
    await shot(page, `home-${email.replace(/@.*/, '')}${email.includes('riverside') ? '-riverside' : ''}-en`);
  });

  // The demo's dollar fees have cents; what is owed in pounds moves with the day the demo was made.
  test.each(['parent@demo.lumora', 'student@demo.lumora'])('%s: Home owes what Fees owes, in every currency', async (email) => {
    const page = await signedIn(email);
    const row = page.getByTestId('attention-outstanding');
    await row.getByText(/^USD \d+\.\d\d$/).waitFor();
    // Collects the texts that begin with a currency code inside one element, so the same reading
    // can be made on Home and on Fees and the two lists compared.
    const amounts = async (within: string) => (await page.getByTestId(within).getByText(/^(SDG|USD) /).allInnerTexts()).map((t) => t.trim());
    const owed = await amounts('attention-outstanding');
    // Pins the order and form but not the sums: first pounds without decimals, then dollars with
    // two.
    expect(owed).toEqual([expect.stringMatching(/^SDG [\d,]+$/), expect.stringMatching(/^USD [\d,]+\.\d\d$/)]);
    await row.click();
    await page.waitForURL(`${school.appUrl}/fees`);
    // Waits until Fees shows the first amount from Home; the comparison after it reads the page
    // once and could otherwise see a balance not yet drawn.
    await page.getByTestId('fees-balance').getByText(owed[0], { exact: true }).waitFor();
    expect(await amounts('fees-balance')).toEqual(owed);
  });

  test('the parent in Arabic: the texts change, the layout stays left-to-right, and "EN" stays first', async () => {
    const page = await signedIn('parent@demo.lumora');
    await page.getByText('Sara Ahmed').first().waitFor();
    // Measured in English before the switch. The Arabic greeting must start at the same pixel,
    // which it would not do if the layout were mirrored.
    const avatarX = await left(page, 'Welcome back');
    await page.getByRole('button', { name: 'Switch language' }).click();
    await page.getByText('يتطلب انتباهك').waitFor();
    expect(await tileLabels(page)).toEqual(['النتائج', 'الحضور', 'الجدول', 'الرسوم', 'طلب غياب']);
    expect(await page.getByText('أبنائي').isVisible()).toBe(true);
    expect(await left(page, 'مرحبًا بعودتك')).toBe(avatarX);
    // The button's own name is translated as well, so it needs a new locator after the switch.
    const toggle = page.getByRole('button', { name: 'تبديل اللغة' });
    // Whitespace is removed because the two halves of the button may be separated by line breaks;
    // what counts is that "EN" comes before the Arabic letter.
    expect((await toggle.innerText()).replace(/\s/g, '')).toBe('ENع');
    // This title stays in English because it is the text of a notification, and it must stay
    // aligned to the left among the Arabic texts.
    expect(await page.getByText('Textbooks fee overdue').evaluate((node) => getComputedStyle(node).textAlign)).toBe('left');
    await shot(page, 'home-parent-ar');
    await toggle.click();
    await page.getByText('Needs attention').waitFor();
  });

  // Each row pairs an account with the labels of its tiles and the path each one must open. The
  // parent's row lists just the two tiles that the teacher does not have.
  test.each<[string, [string, string][]]>([
    [
      'teacher@demo.lumora',
      [
        ['Take Attendance', '/teacher-attendance'],
        ['Enter Grade', '/teacher-grade'],
        ['Absence Requests', '/teacher-absence'],
        ['Emergency', '/teacher-emergency'],
        ['Results', '/results'],
        ['Attendance', '/attendance'],
        ['Schedule', '/schedule'],
      ],
    ],
    [
      'parent@demo.lumora',
      [
        ['Fees', '/fees'],
        ['Request Absence', '/parent-absence'],
      ],
    ],
  ])('every tile of %s opens its screen', async (email, tiles) => {
    const page = await signedIn(email);
    for (const [label, path] of tiles) {
      // Compares the whole label, because "Attendance" is also part of "Take Attendance" and a
      // search by part of the name would find both.
      await page.locator(`[data-testid^="home-tile-"][aria-label="${label}"]`).click();
      await page.waitForURL(`${school.appUrl}${path}`);
      // Schedule and Fees are tabs; the others are pushed above the tabs, with a way back.
      if (path === '/schedule' || path === '/fees') await page.getByRole('tab', { name: 'Home' }).click();
      else await page.getByRole('button', { name: 'Back' }).click();
      // Each turn must end on Home, where the next tile is looked for.
      await page.waitForURL(`${school.appUrl}/`);
    }
  });
});

describe('timetable', () => {
  test("the teacher's Monday, both classes, at 09:00: one class over, one under way, the next marked", async () => {
    // Monday 9 March 2026, 09:00 in Khartoum, for the portal and the page: 5A's period 1 has ended and 8B's period 2 (08:50–09:35) is on.
    const monday = await openSchool({ at: new Date('2026-03-09T09:00:00+02:00') });
    // This school has its own portal, browser and data folder. The `finally` closes them even when
    // an expectation fails.
    try {
      // The school sets the page's clock to the right instant, but the time zone decides how it
      // reads: 07:00 UTC is 09:00 in Khartoum. In another zone the page could mark other classes
      // as under way.
      const { page } = await monday.newPage({ timezoneId: 'Africa/Khartoum' });
      await signedIn('teacher@demo.lumora', page, monday);
      await page.getByRole('tab', { name: 'Schedule' }).click();
      await page.getByTestId('schedule-summary').waitFor();
      expect(plain(await page.getByTestId('schedule-summary').innerText())).toBe('Today · 4 classes · ends 11:30');
      expect(await page.getByTestId('day-chip-Monday').getAttribute('aria-selected')).toBe('true');

      const ongoing = await page.getByTestId('slot-ongoing').innerText();
      // `[\s\S]*` also crosses line breaks, so the pattern fixes the order of start, end, subject,
      // mark and class, whatever stands between them.
      expect(ongoing).toMatch(/08:50[\s\S]*09:35[\s\S]*Science[\s\S]*NOW[\s\S]*8B/);
      expect(await page.getByTestId('slot-next').innerText()).toMatch(/09:40[\s\S]*Mathematics[\s\S]*NEXT[\s\S]*5A/);
      // Reading a single slot's text fails if several match, so there is one class under way and
      // one next. With this one ended, the last of the four carries no mark.
      expect(await page.getByTestId('slot-ended').count()).toBe(1);
      // The ended class is greyed rather than faded, so that its texts still read.
      const ended = page.getByTestId('slot-ended');
      expect(await ended.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
      // Browsers report a computed colour in `rgb(...)` form, so the expected value is written
      // that way.
      expect(await ended.getByText('08:00', { exact: true }).evaluate((node) => getComputedStyle(node).color)).toBe('rgb(96, 111, 133)');
      await shot(page, 'schedule-teacher-en');

      await page.getByTestId('day-chip-Thursday').click();
      // For a day other than today the summary gives the day's name in place of "Today", and no
      // class may be marked as under way.
      expect(plain(await page.getByTestId('schedule-summary').innerText())).toBe('Thursday · 4 classes · ends 11:30');
      expect(await page.getByTestId('slot-ongoing').count()).toBe(0);
      await page.getByTestId('day-chip-Friday').click();
      await page.getByText(reads('No classes on Friday')).waitFor();

      // Arabic: the string-table texts change, day names and layout stay.
      await page.getByTestId('day-chip-Monday').click();
      // The language button is on Home, so the test leaves the timetable and comes back by the
      // tab's Arabic name.
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'Switch language' }).click();
      await page.getByRole('tab', { name: 'الجدول' }).click();
      await page.getByText('الجدول الأسبوعي').waitFor();
      expect(plain(await page.getByTestId('schedule-summary').innerText())).toBe('اليوم · 4 حصص · تنتهي 11:30');
      expect(await page.getByTestId('day-chip-Monday').innerText()).toMatch(/^Mon/);
      expect(await page.getByTestId('slot-ongoing').innerText()).toMatch(/الآن/);
      const time = await page.getByTestId('slot-ongoing').getByText('08:50', { exact: true }).boundingBox();
      const subject = await page.getByTestId('slot-ongoing').getByText('Science', { exact: true }).boundingBox();
      // The time must still stand to the left of the subject; in a mirrored row it would be on the
      // right.
      expect(time!.x).toBeLessThan(subject!.x);
      await shot(page, 'schedule-teacher-ar');
    } finally {
      await monday.close();
    }
  });

  test("a parent of two sees each child's classes", async () => {
    const page = await signedIn('parent@demo.lumora');
    await page.getByRole('tab', { name: 'Schedule' }).click();
    // Picks a fixed day, because this school keeps the machine's clock and the timetable may open
    // on another one.
    await page.getByTestId('day-chip-Sunday').click();
    // The set reduces the many slots to their distinct owners, so the check is that both children
    // appear and nobody else does.
    const owners = new Set(await texts(page, 'slot-owner'));
    expect(owners).toEqual(new Set(['Sara Ahmed · 5A', 'Omar Ahmed · 8B']));
    // The summary says "Today" when the test happens to run on a Sunday. The ten classes are those
    // of both children together.
    expect(plain(await page.getByTestId('schedule-summary').innerText())).toMatch(/^(Today|Sunday) · 10 classes · ends 12:20$/);
    await shot(page, 'schedule-parent-en');
  });
});

/**
 * The texts of the first `count` elements with this test id in a virtualised list,
 * scrolling down until they have all been drawn.
 */
async function renderedWhileScrolling(page: Page, testId: string, count: number): Promise<string[]> {
  // Keeps distinct texts in the order they were first seen. Two elements with the same text count
  // as one, so `count` should be the number of different texts.
  const seen: string[] = [];
  const items = page.getByTestId(testId);
  await items.first().waitFor();
  // The limit of 20 turns ends the search in a list that is too short; the result then has fewer
  // than `count` texts and the caller's comparison fails.
  for (let turn = 0; turn < 20 && seen.length < count; turn++) {
    // Reads all that is drawn at this moment, so one turn may add several texts and the result may
    // hold more than `count`.
    for (const text of await items.allInnerTexts()) if (!seen.includes(text)) seen.push(text);
    if (seen.length >= count) break;
    await items.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 1500);
    // Waits for one element beyond those seen: with one text collected, index 1 is the second
    // element. A virtualised list may drop rows that have scrolled away, so that index may never
    // be reached; the timeout is then ignored and the next turn reads again.
    await items.nth(seen.length).waitFor({ timeout: 1_000 }).catch(() => undefined);
  }
  return seen;
}

describe('results and attendance', () => {
  test('a parent of two sees each child apart, in English also when Arabic is on', async () => {
    const page = await signedIn('parent@demo.lumora');
    await page.getByRole('link', { name: 'Results' }).click();
    await page.waitForURL(`${school.appUrl}/results`);
    await page.getByTestId('result-card').first().waitFor();
    const headings = (await page.getByRole('heading').allInnerTexts()).map((h) => h.trim());
    // The list must match exactly and in order: the screen's title, then one heading for each
    // child.
    expect(headings).toEqual(['Results', 'Sara Ahmed', 'Omar Ahmed']);
    // The grade is the last line of a card's text, so a card ending in "B+" gives "B+". The set
    // joins the grades of both children.
    const grades = new Set((await page.getByTestId('result-card').allInnerTexts()).map((card) => card.trim().split('\n').pop()!.trim()));
    for (const grade of ['A+', 'A', 'B+', 'B', 'C+', 'C', 'D', 'F']) expect(grades).toContain(grade);
    await shot(page, 'results-parent-en');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('link', { name: 'Attendance' }).click();
    await page.waitForURL(`${school.appUrl}/attendance`);
    // The second child's card may not be drawn until the list is scrolled, so a plain reading of
    // the page could return just the first.
    const children = await renderedWhileScrolling(page, 'attendance-child', 2);
    // Omar was marked today as well, so he comes first: 10 of 13 days present; Sara 9 of 12.
    expect(children.map((c) => c.split('\n').filter((line) => line.trim() !== '').slice(0, 2).map((line) => line.trim()))).toEqual([
      ['Omar Ahmed', '77%'],
      ['Sara Ahmed', '75%'],
    ]);
    // The word must end the record's text, so "Late" elsewhere in a record does not count.
    expect(await page.getByTestId('attendance-record').filter({ hasText: /Late$/ }).count()).toBeGreaterThan(0);
    await shot(page, 'attendance-parent-en');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Switch language' }).click();
    await page.getByRole('link', { name: 'الحضور' }).click();
    await page.getByTestId('attendance-child').first().waitFor();
    // The title and section names of this screen stay in English while Arabic is on, although its
    // back button is translated, as the step below shows.
    expect(await page.getByRole('heading', { name: 'Attendance' }).isVisible()).toBe(true);
    expect(await page.getByText('Recent attendance').first().isVisible()).toBe(true);
    await shot(page, 'attendance-parent-ar');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('link', { name: 'النتائج' }).click();
    await page.getByTestId('result-card').first().waitFor();
    expect(await page.getByRole('heading', { name: 'Sara Ahmed' }).evaluate((node) => getComputedStyle(node).textAlign)).toBe('left');
    await shot(page, 'results-parent-ar');
  });
});

describe('notifications', () => {
  // A notification's state is part of its test id, so marking one as read moves it from this
  // locator to the next one.
  const unread = (page: Page) => page.getByTestId('notification-unread');
  const read = (page: Page) => page.getByTestId('notification-read');
  const reopenNotifications = async (page: Page, bell: string) => {
    await page.goto(`${school.appUrl}/`);
    // The unread count is part of the bell's name, so finding the button also checks the count.
    // `exact` is needed for the case of none unread: "Notifications" would otherwise match
    // "Notifications, 1" too.
    await page.getByRole('button', { name: bell, exact: true }).click();
    await page.waitForURL(`${school.appUrl}/notifications`);
  };

  test('marked one by one and all at once, still marked after a reload; Home follows', async () => {
    const page = await signedIn('student@demo.lumora');
    await page.getByRole('button', { name: 'Notifications, 2' }).click();
    await page.waitForURL(`${school.appUrl}/notifications`);
    // `count()` does not wait, so the first unread row must be drawn before the numbers are
    // compared.
    await unread(page).first().waitFor();
    expect([await unread(page).count(), await read(page).count()]).toEqual([2, 1]);
    await shot(page, 'notifications-student-en');

    await unread(page).filter({ hasText: 'Lab report overdue' }).click();
    await read(page).filter({ hasText: 'Lab report overdue' }).waitFor();
    // A reload starts the app again from Home; the portal kept the mark.
    await reopenNotifications(page, 'Notifications, 1');
    await read(page).filter({ hasText: 'Lab report overdue' }).waitFor();
    // One of the two unread notifications was marked, so one is left, the same number the bell has
    // just shown.
    expect(await unread(page).count()).toBe(1);

    await page.getByRole('button', { name: 'Mark all read' }).click();
    // Polls until the last unread row is gone, before the next step loads the app again; a single
    // count right after the click could come too early.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="notification-unread"]').length === 0);
    await reopenNotifications(page, 'Notifications');
    await read(page).first().waitFor();
    // The total is still three, as in the 2 and 1 at the start: marking moves rows from one state
    // to the other and removes none.
    expect([await unread(page).count(), await read(page).count()]).toEqual([0, 3]);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${school.appUrl}/`);
    const card = page.getByTestId('needs-attention');
    // Money owed is not a notification, so this line stays when everything has been read. Waiting
    // for it also shows that the card is drawn before the absences below are checked.
    await card.getByText('Outstanding balance').waitFor();
    await page.getByTestId('bell-count').waitFor({ state: 'detached' });
    expect(await card.getByText(/new/).count()).toBe(0);
    expect(await card.getByTestId('attention-urgent').count()).toBe(0);
  });

  test('in Arabic the texts come from the table and the rows stay left-to-right', async () => {
    const page = await signedIn('teacher@demo.lumora');
    await page.getByRole('button', { name: 'Switch language' }).click();
    // The pattern fixes just the start of the name, so the bell is found whether or not a count
    // follows.
    await page.getByRole('button', { name: /^الإشعارات/ }).click();
    await page.getByRole('heading', { name: 'الإشعارات' }).waitFor();
    await page.getByRole('button', { name: 'تحديد الكل كمقروء' }).waitFor();
    const title = page.getByText('Fire drill on Wednesday');
    expect(await title.evaluate((node) => getComputedStyle(node).textAlign)).toBe('left');
    const row = await page.getByTestId('notification-read').filter({ hasText: 'Fire drill' }).boundingBox();
    // A title starting less than 80 pixels from the row's left edge leaves room for an icon before
    // it; in a mirrored row the distance would be expected to be much larger.
    expect((await title.boundingBox())!.x - row!.x).toBeLessThan(80);
    await shot(page, 'notifications-teacher-ar');
  });
});
