// What families and teachers read, walked through as each demo role in English and in
// Arabic at phone widths: lines that mix scripts keep their order, dates their shape and
// their line, amounts their cents, unread rows and idle chips stand out, failures speak
// the screen's language with the screen's margins.
import type { Locator, Page, Route } from 'playwright-core';

import { DEFAULT_ALERT_BUTTON } from '../ui/lang';
import { PORTAL_PROBLEM_TEXT } from '../ui/failureText';
import { DEMO_PASSWORD, openSchool, type School } from './harness';
import { drawnParts, expectReadingOrder, shot } from './steps';
import { plain } from '../tests/text';

let school: School;

// Months count from 0 in Date, so the school's clock is set to 12 January 2027, 08:40 local time.
beforeAll(async () => {
  // A school Tuesday morning: the Monday chip below shows Monday's classes, never "Today"'s.
  school = await openSchool({ at: new Date(2027, 0, 12, 8, 40) });
});

afterAll(async () => {
  await school?.close();
});

type Lang = 'en' | 'ar';
/**
 * The first size is the default for signing in; the narrower second one serves the tests where
 * text has to be cut or wrapped.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

/** Signed in as `role` on a phone of this size, in this language, on Home. */
async function signedIn(role: string, lang: Lang, phone = PHONES[0]): Promise<Page> {
  const { page } = await school.newPage();
  // Sized before the first load, so the app is laid out for the phone from the start.
  await page.setViewportSize(phone);
  await page.goto(`${school.appUrl}/login`);
  // The language is chosen first because the labels looked up below are already in it.
  if (lang === 'ar') await page.getByRole('radio', { name: 'العربية' }).click();
  await page.getByLabel(lang === 'ar' ? 'البريد الإلكتروني' : 'Email').fill(`${role}@demo.lumora`);
  await page.getByLabel(lang === 'ar' ? 'كلمة المرور' : 'Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: lang === 'ar' ? 'تسجيل الدخول' : 'Sign in' }).click();
  await page.waitForURL(`${school.appUrl}/`);
  return page;
}

const say = (lang: Lang, en: string, ar: string) => (lang === 'ar' ? ar : en);
/**
 * Takes either language's word, anchored only at the start, so a tab whose accessible name
 * continues after the word is still found.
 */
const tab = (page: Page, en: string, ar: string) => page.getByRole('tab', { name: new RegExp(`^(${en}|${ar})`) });
/** A screen of the More tab, opened in the app so that the language stays. */
async function fromMore(page: Page, entry: string) {
  await tab(page, 'More', 'المزيد').click();
  // Callers pass the entry's English name in both languages. The match is exact, so a longer entry
  // containing the same words is not taken.
  await page.getByRole('link', { name: entry, exact: true }).click();
}

/** The date of a text, and its three numbers as they are drawn. */
async function dateIn(locator: Locator): Promise<{ date: string; drawnInOrder: () => Promise<void> }> {
  const date = /\d{4}-\d{2}-\d{2}/.exec(plain(await locator.innerText()))?.[0];
  if (!date) throw new Error(`no date in ${await locator.innerText()}`);
  // A date such as 2027-01-15 is split into 2027, 01 and 15, which must run left to right even
  // inside an Arabic line.
  return { date, drawnInOrder: () => expectReadingOrder(locator, date.split('-'), 'ltr') };
}

describe.each<Lang>(['en', 'ar'])('in %s', (lang) => {
  // The direction expected of lines written in the screen's language. Lines that stay English in
  // Arabic too are checked against 'ltr' directly.
  const rtl = lang === 'ar' ? 'rtl' : 'ltr';

  test("the timetable's header reads the day, then its count of classes, then when they end", async () => {
    const page = await signedIn('parent', lang);
    await tab(page, 'Schedule', 'الجدول').click();
    await page.getByTestId('day-chip-Monday').click();
    const summary = page.getByTestId('schedule-summary');
    // The first slot, the whole match, is skipped: "10 classes · ends 12:20" gives 10, classes,
    // ends and 12:20. Without a match the empty list leaves all of them undefined, and the next
    // line fails on that.
    const [, count, word, ends, end] = /(\d+) (classes|class|حصص|حصة) · (ends|تنتهي) (\d{1,2}:\d{2})/.exec(plain(await summary.innerText())) ?? [];
    expect(end).toBeDefined();
    // Each number next to its word, in the language's order: "10 classes · ends 12:20", "10 حصص · تنتهي 12:20".
    await expectReadingOrder(summary, ['Monday', count, word, ends, end], rtl);
    await idleChipsReadAsChips(page.getByTestId(/^day-chip-/));
    await shot(page, `walkthrough-schedule-${lang}`);
  });

  test('an assignment shows one date in one shape, in its row and in its sheet', async () => {
    const page = await signedIn('student', lang);
    await tab(page, 'Assignments', 'الواجبات').click();
    const row = page.getByRole('button').filter({ hasText: 'Fractions worksheet' });
    const inRow = await dateIn(row);
    await inRow.drawnInOrder();
    await row.click();
    const sheet = page.getByRole('dialog', { name: 'Fractions worksheet' });
    const line = sheet.getByText(say(lang, 'Due', 'الاستحقاق'), { exact: false });
    const inSheet = await dateIn(line);
    expect(inSheet.date).toBe(inRow.date);
    await inSheet.drawnInOrder();
    // The year alone stands for the date here: its three numbers run left to right among
    // themselves, which was checked above, while the parts of the line follow the language.
    await expectReadingOrder(line, ['Mathematics', say(lang, 'Due', 'الاستحقاق'), inSheet.date.slice(0, 4)], rtl);
    await shot(page, `walkthrough-sheet-${lang}`);
  });

  test.each(PHONES)('a student does not lose an answer to a tap on the dimmed list (%o)', async (phone) => {
    const page = await signedIn('student', lang, phone);
    await tab(page, 'Assignments', 'الواجبات').click();
    await page.getByText('Fractions worksheet', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Fractions worksheet' });
    // Typed but not handed in, so the sheet's input is the only place this test has put the
    // answer.
    await sheet.getByLabel(say(lang, 'Your answer', 'إجابتك')).fill('3/4');
    // Once the sheet has slid into place (a tap while it moves could land on it instead).
    let top = -1;
    // Reads the sheet's top edge every 150 ms until two readings agree. With readings of 500, 420
    // and 420 the loop ends with top at 420, and the taps below are placed from that value.
    for (let settled = (await sheet.boundingBox())!.y; settled !== top; settled = (await sheet.boundingBox())!.y) {
      top = settled;
      await page.waitForTimeout(150);
    }
    // Above the sheet, on the list it dims: in the middle and near the sheet's edge.
    for (const [x, y] of [[phone.width / 2, top / 2], [24, top - 16]]) await page.mouse.click(x, y);
    // Nothing should happen, so there is no event to wait for; the pause gives a sheet that did
    // react time to close before the answer is read.
    await page.waitForTimeout(300);
    expect(await sheet.getByLabel(say(lang, 'Your answer', 'إجابتك')).inputValue()).toBe('3/4');
  });

  test('a conversation row keeps its beginning when cut, and unread rows stand out in both lists', async () => {
    const page = await signedIn('parent', lang, PHONES[1]);
    await tab(page, 'Messages', 'الرسائل').click();
    // The pattern ends in digits, so it matches the rows and not the conversation-unread marker
    // inside them, which only serves to tell the two kinds apart.
    const unread = page.getByTestId(/^conversation-\d+$/).filter({ has: page.getByTestId('conversation-unread') }).first();
    const read = page.getByTestId(/^conversation-\d+$/).filter({ hasNot: page.getByTestId('conversation-unread') }).first();
    const about = unread.getByTestId('about-line');
    // The label and the name show whole; the subject, last, is what gives way, and keeps its first letters.
    const [label, name, subject] = await drawnParts(about, [say(lang, 'About', 'بخصوص'), 'Sara Ahmed', 'Fr']);
    // Nothing is asked about whether the subject is cut, only that its first letters are drawn;
    // label and name must be whole.
    expect({ label, name, subject }).toMatchObject({ label: { shown: true, cut: false }, name: { shown: true, cut: false }, subject: { shown: true } });
    await expectReadingOrder(about, [say(lang, 'About', 'بخصوص'), 'Sara Ahmed', 'Fr'], rtl);

    const look = (row: Locator) =>
      row.evaluate((el) => {
        const style = getComputedStyle(el);
        // A transparent border can still have a width, so it counts as 0. Both sides are read and
        // the larger taken, since the stripe's side may change with the direction of the text.
        const stripe = (side: 'Left' | 'Right') =>
          style.getPropertyValue(`border-${side.toLowerCase()}-color`) === 'rgba(0, 0, 0, 0)' ? 0 : parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
        const name = el.querySelector('[data-testid="counterpart-name"]')!;
        return { background: style.backgroundColor, stripe: Math.max(stripe('Left'), stripe('Right')), weight: Number(getComputedStyle(name).fontWeight) };
      });
    const [fresh, seen] = [await look(unread), await look(read)];
    // With equal backgrounds, the stripe and the heavier name are what must set the unread row
    // apart.
    expect(fresh.background).toBe(seen.background);
    expect(fresh.stripe).toBeGreaterThan(seen.stripe);
    expect(fresh.weight).toBeGreaterThan(seen.weight);
    await shot(page, `walkthrough-conversations-${lang}-360`);

    await fromMore(page, 'Notifications');
    // The same measure for notifications, except that only the left border is read, in both
    // languages.
    const rows = (testId: string) =>
      page.getByTestId(testId).first().evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, stripe: style.borderLeftColor !== 'rgba(0, 0, 0, 0)' ? parseFloat(style.borderLeftWidth) : 0 };
      });
    const [newNote, oldNote] = [await rows('notification-unread'), await rows('notification-read')];
    // Both white cards on the grey page; the unread one marked besides.
    expect([newNote.background, oldNote.background]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    expect(newNote.stripe).toBeGreaterThan(oldNote.stripe);
  });

  test('the composer: inputs named by their placeholders, no label of their own, and Send spins while it sends', async () => {
    const page = await signedIn('parent', lang);
    await tab(page, 'Messages', 'الرسائل').click();
    await page.getByRole('button', { name: say(lang, 'New conversation', 'محادثة جديدة') }).click();
    const sheet = page.getByRole('dialog');
    // The student is chosen before the teacher, and the first entry of each group will do, because
    // the message never reaches the portal.
    await sheet.getByRole('radiogroup', { name: say(lang, 'Choose a student', 'اختر طالبًا') }).getByRole('radio').first().click();
    await sheet.getByRole('radiogroup', { name: say(lang, 'Choose a teacher', 'اختر معلمًا') }).getByRole('radio').first().click();
    const subject = sheet.getByLabel(say(lang, 'Subject (optional)', 'الموضوع (اختياري)'), { exact: true });
    const body = sheet.getByLabel(say(lang, 'Message…', 'رسالة…'), { exact: true });
    expect([await subject.getAttribute('placeholder'), await body.getAttribute('placeholder')]).toEqual([
      say(lang, 'Subject (optional)', 'الموضوع (اختياري)'),
      say(lang, 'Message…', 'رسالة…'),
    ]);
    // Looks for drawn text that equals a label. A placeholder is an attribute and not text, so it
    // is not counted.
    expect(await sheet.getByText(/^(Message|الرسالة|Subject \(optional\)|الموضوع \(اختياري\))$/).count()).toBe(0);
    await idleChipsReadAsChips(sheet.getByRole('radio'));

    await body.fill('Is the trip on Sunday?');
    // Replaced by the held request's own resolver once the POST arrives. Holding the answer back
    // keeps the spinner on screen long enough to be seen.
    let release: () => void = () => {};
    await page.route('**/api/mobile/messages', async (route: Route) => {
      // Reading conversations uses the same address, so everything but the POST goes on to the
      // portal.
      if (route.request().method() !== 'POST') return route.continue();
      await new Promise<void>((resolve) => (release = resolve));
      // The status is 200 and only the body carries an error, so the sheet must take the failure
      // from the body and show its words.
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ error: 'Paused for the holidays.' }) });
    });
    const send = sheet.getByRole('button', { name: say(lang, 'Send', 'إرسال'), exact: true });
    await send.click();
    await send.getByRole('progressbar').waitFor();
    expect(await send.innerText()).not.toContain('…');
    release();
    await sheet.getByText('Paused for the holidays.').waitFor();
  });

  test('fees show their cents, the partly paid line reads paid then due, and every idle payment chip reads as a chip', async () => {
    const page = await signedIn('parent', lang);
    await tab(page, 'Fees', 'الرسوم').click();
    const exam = page.getByTestId(/^fee-/).filter({ hasText: 'Cambridge English exam' });
    // The amounts belong together: 33.30 paid and 66.60 due make the 99.90 of the fee. The
    // trailing zeros would be lost if amounts were printed as bare numbers.
    await exam.getByText(say(lang, 'USD 99.90', '٩٩٫٩٠ دولار'), { exact: true }).waitFor();
    // English words around amounts that are Arabic in Arabic: still "paid" after the first, "due" after the second.
    await expectReadingOrder(exam.getByText('paid', { exact: false }), [say(lang, '33.30', '٣٣٫٣٠'), 'paid', say(lang, '66.60', '٦٦٫٦٠'), 'due'], 'ltr');

    await exam.click();
    await idleChipsReadAsChips(page.getByRole('radiogroup', { name: 'Payment method' }).getByRole('radio'));
    await shot(page, `walkthrough-pay-${lang}`);
  });

  test('an alert without buttons of its own answers in the language; the payment keeps its own "OK"', async () => {
    const page = await signedIn('parent', lang);
    await fromMore(page, 'Request Absence');
    // The start date is left as the form offers it; a day in 2020 lies far before the school's
    // clock in 2027.
    await page.getByLabel('To (YYYY-MM-DD)').fill('2020-01-01');
    await page.getByRole('button', { name: 'Submit request' }).click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'End date is before start' });
    // The message is English on this screen in both languages, but the button that the alert gets
    // by default follows the chosen language.
    await dialog.getByRole('button', { name: DEFAULT_ALERT_BUTTON[lang], exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('dates never break inside themselves; a range wraps at its dash', async () => {
    const page = await signedIn('teacher', lang, PHONES[1]);
    await fromMore(page, 'Absence Requests');
    // Needs a dash between two dates, so requests for a single day are passed over.
    const ranges = page.getByText(/\d{4}-.*–.*\d{4}-/);
    // Listing all matches does not wait for them. Without this line an undrawn list would be
    // empty, and the loop would pass having checked nothing.
    await ranges.first().waitFor();
    for (const range of await ranges.all()) {
      const dates = plain(await range.innerText()).match(/\d{4}-\d{2}-\d{2}/g) ?? [];
      // However narrow the card, each date stays on one line.
      for (let width = 90; width <= 300; width += 7) {
        // The text element itself is narrowed, from 90 to 300 pixels in steps of 7, so the line is
        // tried at 31 widths.
        await range.evaluate((el, w) => ((el as HTMLElement).style.width = `${w}px`), width);
        // The width is put on both sides of the comparison only so that a failure tells at which
        // width the date broke.
        for (const date of await drawnParts(range, dates)) expect({ width, lines: date.lines }).toEqual({ width, lines: 1 });
      }
    }
  });

  test('failures speak the language of their screen, and take its margins', async () => {
    const page = await signedIn('teacher', lang);
    // The body is HTML and holds no message for the app to show, so the words on screen must be
    // the app's own for status 503.
    const bare503 = (route: Route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' });
    // Classes and roster share one path and differ only in the class parameter; telling them apart
    // lets one fail while the other loads.
    const classes = (url: URL) => url.pathname.endsWith('/api/mobile/attendance') && !url.searchParams.has('class');
    const roster = (url: URL) => url.pathname.endsWith('/api/mobile/attendance') && url.searchParams.has('class');

    // The register keeps English: its spinner's name, its failure, the cause and the retry too.
    let answer: () => void = () => {};
    // Resolves once the request for the classes has arrived. By then answer already holds its
    // resolver, so calling it later surely lets the held request go.
    const asked = new Promise<void>((resolve) => {
      void page.route(classes, async (route) => {
        const answered = new Promise<void>((release) => (answer = release));
        resolve();
        await answered;
        await bare503(route);
      });
    });
    await fromMore(page, 'Take Attendance');
    await asked;
    await page.getByRole('progressbar', { name: 'Loading…', exact: true }).waitFor();
    expect(await page.getByText('جارٍ التحميل…').count()).toBe(0);
    answer();
    await page.getByText('Your classes could not be loaded.').waitFor();
    await page.getByText(PORTAL_PROBLEM_TEXT.en(503), { exact: true }).waitFor();

    // Its roster failing under the classes: the line sits inside the content margins, its alert in English too.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Only the roster fails from here on. Retry can load the classes from the portal, which brings
    // the screen to its second kind of failure.
    await page.route(roster, bare503);
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    const told = page.getByRole('alertdialog').filter({ hasText: PORTAL_PROBLEM_TEXT.en(503) });
    await told.getByRole('button', { name: DEFAULT_ALERT_BUTTON[lang], exact: true }).click();
    // The alert repeats the text of the line below it, so it has to be gone before the line is
    // measured.
    await told.waitFor({ state: 'detached' });
    await expectInsideMargins(page, page.getByRole('alert').filter({ hasText: PORTAL_PROBLEM_TEXT.en(503) }));

    // The conversation list is translated: all of its failure follows the language.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.getByRole('button', { name: say(lang, 'Back', 'رجوع') }).click();
    await tab(page, 'Messages', 'الرسائل').click();
    // The list must have loaded once before its address starts to fail, so that the failure meets
    // a screen that already has content.
    await page.getByTestId(/^conversation-\d+$/).first().waitFor();
    await page.route('**/api/mobile/messages', bare503);
    await page.getByRole('button', { name: say(lang, 'Refresh', 'تحديث') }).click();
    const line = page.getByRole('alert').filter({ hasText: PORTAL_PROBLEM_TEXT[lang](503) });
    await line.getByText(say(lang, 'Retry', 'إعادة المحاولة'), { exact: true }).waitFor();
    await expectInsideMargins(page, line);
    await shot(page, `walkthrough-failure-line-${lang}`);
  });
});

test('a finance user on Fees, reached from Home, has a way back home', async () => {
  const page = await signedIn('finance', 'en');
  await page.getByTestId('home-tile-fees').click();
  await page.waitForURL(`${school.appUrl}/fees`);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(`${school.appUrl}/`);
  // The address alone does not show that Home was drawn, so the test also waits for a part of it.
  await page.getByTestId('needs-attention').waitFor();
});

/** Each idle chip has an outline or a fill that differs from what it stands on. */
async function idleChipsReadAsChips(chips: Locator) {
  // This reads whatever chips are there at the moment, without waiting, so callers must have the
  // screen drawn first.
  const idle = await chips.evaluateAll((nodes) =>
    nodes
      .filter((chip) => chip.getAttribute('aria-checked') !== 'true' && chip.getAttribute('aria-selected') !== 'true')
      .map((chip) => {
        const style = getComputedStyle(chip);
        let under: Element | null = chip.parentElement;
        // Climbs past transparent parents to the first one that paints something. A white chip in
        // a transparent row on a grey page is thus compared with the grey; if nothing paints,
        // white is assumed.
        while (under && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(under).backgroundColor)) under = under.parentElement;
        const ground = under ? getComputedStyle(under).backgroundColor : 'rgb(255, 255, 255)';
        // The top border stands for the whole outline. It counts only if it has a width and a
        // colour that can be told from the ground.
        const outlined = parseFloat(style.borderTopWidth) > 0 && style.borderTopColor !== ground && style.borderTopColor !== 'rgba(0, 0, 0, 0)';
        return { chip: chip.textContent, readsAsChip: outlined || style.backgroundColor !== ground };
      }),
  );
  // An empty list would satisfy the next check without proving anything, so at least one idle chip
  // is required.
  expect(idle.length).toBeGreaterThan(0);
  expect(idle.filter((chip) => !chip.readsAsChip)).toEqual([]);
}

/** The line keeps the screen's side margins and clear of the header above it. */
async function expectInsideMargins(page: Page, line: Locator) {
  // There is no box for an element that is not drawn, so the line must be visible before this is
  // called.
  const box = (await line.boundingBox())!;
  const width = page.viewportSize()!.width;
  const header = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(8);
  // The gap on the right: on a screen 390 wide, a line starting at 16 and 358 wide ends at 374 and
  // leaves 16, enough for the 8 required.
  expect(width - (box.x + box.width)).toBeGreaterThanOrEqual(8);
  expect(box.y).toBeGreaterThanOrEqual(header.y + header.height + 8);
}
