/*
 * Walks a real browser through the app's screens as different roles and checks them for axe
 * violations, heading structure, reflow at large text and keyboard focus. The checking helpers
 * mostly return described problems instead of throwing; a walk gathers them and compares the whole
 * list with an empty one, so one run reports the findings of all its screens. The steps of a walk
 * depend on each other: each starts where the one before left the page, open sheet included, so
 * they cannot be reordered or removed singly. The tests share one school, and each axe run adds a
 * row to audits, written out as a table at the end.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { DEFAULT_ALERT_BUTTON } from '../ui/lang';
import { STRINGS } from '../ui/strings';
import { DEMO_PASSWORD, openSchool, type School } from './harness';

/**
 * Assigned in beforeAll, so module-level code may only use it inside functions that run later, as
 * the step tables and helpers do.
 */
let school: School;

beforeAll(async () => {
  school = await openSchool();
});

// The table is for a person to read after the run; the run's own output stays passes and failures.
const AUDIT_TABLE = join(__dirname, '..', '.test-output', 'accessibility.txt');

afterAll(async () => {
  // Nothing is written when no audit ran, for instance when only the keyboard tests were selected,
  // so a table from an earlier run is not replaced by an empty one.
  if (audits.length > 0) writeFileSync(AUDIT_TABLE, `${auditTable(audits)}\n`);
  // The optional call covers a failed openSchool, which leaves school undefined; closing would
  // then throw and add a second error to the real one.
  await school?.close();
});

type Lang = 'en' | 'ar';
type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
/**
 * This order gives the columns of the table, in its head and its rows alike.
 */
const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];
/**
 * Only axe rules carrying one of these tags are run.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Audit {
  screen: string;
  lang: Lang;
  /**
   * Holds all four impacts, zeros included, so the table can print each column without a fallback.
   */
  counts: Record<Impact, number>;
  /** The rules broken at moderate or minor level, for the table. */
  lesser: string[];
}
/**
 * Filled in the order the screens are audited, across all tests of the run, and read once in
 * afterAll.
 */
const audits: Audit[] = [];

function auditTable(rows: readonly Audit[]): string {
  // The widths here (34, 4 for the language, 8 per impact) must match those of the rows below.
  // Padding does not shorten, so a screen name longer than 34 characters would push its row out of
  // line.
  const head = ['screen'.padEnd(34), 'lang', ...IMPACTS.map((impact) => impact.padStart(8)), '  moderate/minor rules'].join(' ');
  const lines = rows.map((row) =>
    [row.screen.padEnd(34), row.lang.padEnd(4), ...IMPACTS.map((impact) => String(row.counts[impact]).padStart(8)), `  ${row.lesser.join(', ')}`].join(' '),
  );
  return ['Accessibility (axe, WCAG 2.2 A/AA): violations by impact', head, ...lines].join('\n');
}

/** Runs axe on what is shown and records it; returns the serious and critical violations, described. */
async function audit(page: Page, screen: string, lang: Lang): Promise<string[]> {
  // Comes first so that axe judges the loaded screen and not its loading state or a half-finished
  // fade.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  // Counts broken rules, not elements: one rule broken by ten nodes adds 1. Axe may leave the
  // impact null, and such a rule is counted as minor.
  for (const violation of violations) counts[(violation.impact ?? 'minor') as Impact] += 1;
  const lesser = violations.filter((v) => v.impact === 'moderate' || v.impact === 'minor').map((v) => v.id);
  audits.push({ screen, lang, counts, lesser });
  // A new page load would have gone back to English: make sure the language asked for is the one shown.
  const shown = await page.evaluate(() => document.documentElement.lang);
  // Put in front of the axe findings, so a screen in the wrong language fails the walk even when
  // axe has nothing to report. Otherwise an Arabic run could pass on English screens.
  const wrongLanguage = shown === lang ? [] : [`${screen}: shown in "${shown}", not ${lang}`];
  // Up to three nodes are described for each rule, by the second line of axe's failure summary,
  // since the first is only a heading; a node without that line gives its selector instead. The
  // part after @ locates the first node.
  return wrongLanguage.concat(violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen} (${lang}): ${v.id}: ${v.nodes.slice(0, 3).map((node) => node.failureSummary?.split('\n')[1]?.trim() ?? node.target.join(' ')).join(' | ')} @ ${v.nodes[0]?.target.join(' ')}`));
}

/** The screen has answered its reads and finished its opening animations (spinners run on). */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  // Several parts of a screen may be loading at once, and waiting on more than one match would
  // throw, hence first(). The wait also passes at once when no such text exists.
  await page.getByText(/^(Loading…|جارٍ التحميل…)$/).first().waitFor({ state: 'hidden' });
  // An animation that repeats for ever never leaves the running state, so without the Infinity
  // exception a single spinner would hold this wait until it timed out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
}

/** Opens `path` as a new page load, which starts in English. */
async function load(page: Page, path: string) {
  await page.goto(`${school.appUrl}${path}`);
}

/**
 * Each call makes its own browser context, so session and language are not shared between tests.
 * The caller closes it through page.context().
 */
async function signedIn(role: string, lang: Lang, viewport?: { width: number; height: number }): Promise<Page> {
  // A given viewport gets two device pixels per CSS pixel: 195 CSS pixels wide at scale 2 is 390
  // device pixels, the width of the default phone at scale 1, with everything drawn twice as
  // large. That is how 200 % text is imitated.
  const context = await school.browser.newContext({ viewport: viewport ?? { width: 390, height: 844 }, deviceScaleFactor: viewport ? 2 : 1 });
  const page = await context.newPage();
  await page.goto(`${school.appUrl}/login`);
  // The language has to be chosen before the fields are filled, because the labels below are
  // looked up in that language.
  if (lang === 'ar') await page.getByRole('radio', { name: 'العربية' }).click();
  await page.getByLabel(lang === 'ar' ? 'البريد الإلكتروني' : 'Email').fill(`${role}@demo.lumora`);
  await page.getByLabel(lang === 'ar' ? 'كلمة المرور' : 'Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: lang === 'ar' ? 'تسجيل الدخول' : 'Sign in' }).click();
  // Reached only when the sign-in is accepted; a refused one stays on the login page and times out
  // here.
  await page.waitForURL(`${school.appUrl}/`);
  return page;
}

/**
 * The outline of a screen: one first-level heading, no level skipped, and no icon-font
 * character (a private-use one) in anything spoken.
 */
async function structureProblems(page: Page, screen: string): Promise<string[]> {
  // Headings that are not displayed or lie under aria-hidden are left out, so a screen kept
  // mounted behind the current one does not add its title. An aria-level wins over the tag: an h2
  // with aria-level 1 counts as level 1.
  const levels = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6'))
      .filter((heading) => heading.checkVisibility() && !heading.closest('[aria-hidden="true"]'))
      .map((heading) => Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1))),
  );
  const problems: string[] = [];
  // Reports a missing title as well as a second one; the list of levels in the message tells which
  // it is.
  if (levels.filter((level) => level === 1).length !== 1) problems.push(`${screen}: headings ${levels.join(',')} need exactly one at level 1`);
  levels.forEach((level, index) => {
    // Only a step down by more than one is a skip: levels 1, 2, 4 report the 4 after the 2, while
    // 1, 2, 3, 1 is fine because going back up may jump.
    if (index > 0 && level > levels[index - 1] + 1) problems.push(`${screen}: heading level ${level} follows ${levels[index - 1]}`);
  });
  // The snapshot holds roles and accessible names, so an icon hidden from assistive technology
  // does not appear in it, while one that leaks into a button's name does.
  const tree = await page.locator('body').ariaSnapshot();
  const glyphs = tree.split('\n').filter((line) => /\p{Co}/u.test(line));
  if (glyphs.length > 0) problems.push(`${screen}: icon glyphs in names: ${glyphs.slice(0, 3).join(' / ')}`);
  return problems;
}

/**
 * The optional flag marks steps that leave a dialog open: those are audited by axe but skip the
 * heading and glyph check.
 */
type Step = [screen: string, open: (page: Page, lang: Lang) => Promise<unknown>, dialog?: boolean];

/**
 * Takes the wording from the app's own string table, so a change there reaches these steps as
 * well; the text helper below is for wording spelled out in this test.
 */
const say = (lang: Lang, key: keyof typeof STRINGS) => STRINGS[key][lang];
const text = (lang: Lang, en: string, ar: string) => (lang === 'ar' ? ar : en);
// The screens are opened the way a user opens them, so that the chosen language stays.
const tab = (key: keyof typeof STRINGS) => (page: Page, lang: Lang) => page.getByRole('tab', { name: new RegExp(`^${say(lang, key)}`) }).click();
const back = (page: Page, lang: Lang) => page.getByRole('button', { name: text(lang, 'Back', 'رجوع') }).click();
/** From the More tab (or a screen above it), one of its entries. */
const fromMore = (entry: string | ((lang: Lang) => string)) => async (page: Page, lang: Lang) => {
  // Screens above the tabs do not show the More tab, so its absence means one Back is needed. Only
  // one is pressed: the step before may leave the page at most one level above the tabs, with no
  // sheet open.
  if (!(await page.getByRole('tab', { name: new RegExp(`^${say(lang, 'more')}`) }).isVisible())) await back(page, lang);
  await tab('more')(page, lang);
  // The exact match keeps Attendance from also matching Take Attendance. An entry given as a plain
  // string is looked up unchanged in both languages; a function supplies a name for each.
  await page.getByRole('link', { name: typeof entry === 'string' ? entry : entry(lang), exact: true }).click();
  // The Back button belongs to the opened entry, so its appearance shows that the navigation has
  // happened.
  await page.getByRole('button', { name: text(lang, 'Back', 'رجوع') }).waitFor();
};
const closeSheet = async (page: Page, lang: Lang) => {
  await page.getByRole('dialog').getByRole('button', { name: text(lang, 'Close', 'إغلاق') }).click();
  // A sheet still on its way out could catch the next step's click, so the step goes on only once
  // the dialog has left the page.
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
};

/**
 * The keys double as the first part of the demo account's email in signedIn. A step that opens a
 * sheet leaves it open, because the audit runs after the step; closing it is the first thing the
 * next step does.
 */
const STEPS: Record<string, Step[]> = {
  parent: [
    ['Home (parent)', (page) => page.getByTestId('needs-attention').waitFor()],
    ['Schedule', tab('schedule')],
    ['Assignments', tab('assignments')],
    ['Messages', tab('messages')],
    ['Messages: composer sheet', (page, lang) => page.getByRole('button', { name: text(lang, 'New conversation', 'محادثة جديدة') }).click(), true],
    ['Thread', async (page, lang) => {
      // Closes the composer left open by the step before.
      await closeSheet(page, lang);
      await page.getByTestId(/^conversation-\d+$/).first().click();
      // Without this wait the audit could start while the conversation list is still on screen,
      // and record it under the name of the thread.
      await page.waitForURL(/\/thread\//);
    }],
    ['Fees', async (page, lang) => {
      await back(page, lang);
      await tab('fees')(page, lang);
    }],
    ['Pay', async (page) => {
      // The fee is found by its text and not by its position, so the order of the list does not
      // matter.
      await page.getByTestId(/^fee-/).filter({ hasText: 'Robotics club kit' }).click();
      await page.waitForURL(/\/pay\//);
    }],
    ['More (parent)', async (page, lang) => {
      await back(page, lang);
      await tab('more')(page, lang);
    }],
    ['Help', fromMore((lang) => say(lang, 'help'))],
    ['Notifications', fromMore('Notifications')],
    ['Results', fromMore('Results')],
    ['Attendance', fromMore('Attendance')],
    ['Parent absence', fromMore('Request Absence')],
  ],
  student: [
    ['Home (student)', (page) => page.getByTestId('needs-attention').waitFor()],
    ['Assignments (student)', tab('assignments')],
    ['Assignments: detail sheet', (page) => page.getByText('Fractions worksheet', { exact: true }).click(), true],
  ],
  teacher: [
    ['Home (teacher)', (page) => page.getByTestId('needs-attention').waitFor()],
    ['Take attendance', fromMore('Take Attendance')],
    ['Enter grade', fromMore('Enter Grade')],
    ['Absence requests', fromMore('Absence Requests')],
    ['Emergency', fromMore('Emergency')],
    ['Emergency: alert dialog', (page) => page.getByRole('button', { name: 'Send emergency alert' }).click(), true],
    ['Emergency: confirmation dialog', async (page, lang) => {
      // The alert from the step before came up because no student was picked. It is dismissed
      // first, then a student is chosen, so the same button now asks for confirmation. The
      // confirmation is left unanswered.
      await page.getByRole('alertdialog').getByRole('button', { name: DEFAULT_ALERT_BUTTON[lang] }).click();
      await page.getByRole('radio', { name: 'Sara Ahmed' }).click();
      await page.getByRole('button', { name: 'Send emergency alert' }).click();
      await page.getByRole('alertdialog').getByText('Send emergency alert?').waitFor();
    }, true],
  ],
  finance: [
    ['Home (finance)', (page) => page.getByTestId('needs-attention').waitFor()],
    ['Payments to confirm', fromMore('Payments to Confirm')],
    ['Payments to confirm: reject sheet', async (page) => {
      // The sheet is opened for the audit but never submitted, so both language runs find the same
      // payments waiting.
      await page.getByTestId('declaration').first().getByRole('button', { name: 'Reject' }).click();
      await page.getByRole('dialog').getByLabel('Why is it not accepted?').waitFor();
    }, true],
    ['Payments to confirm: receipt', async (page, lang) => {
      await closeSheet(page, lang);
      await page.getByRole('button', { name: /^Open receipt / }).first().click();
      await page.getByRole('dialog').getByRole('img').waitFor();
    }, true],
    ['Payments to confirm: decided', async (page, lang) => {
      await closeSheet(page, lang);
      await page.getByRole('radio', { name: 'Decided' }).click();
      // This walk rejects nothing itself, so the entry awaited here has to be among the school's
      // data already.
      await page.getByText('Rejected', { exact: true }).waitFor();
    }],
  ],
};

describe('axe finds nothing serious or critical, and every screen has one title and glyph-free names', () => {
  // Role and language are crossed in full, and each pair signs in afresh and walks all the steps
  // of its role.
  test.each<[string, Lang]>([
    ['parent', 'en'],
    ['parent', 'ar'],
    ['student', 'en'],
    ['student', 'ar'],
    ['teacher', 'en'],
    ['teacher', 'ar'],
    ['finance', 'en'],
    ['finance', 'ar'],
  ])('%s in %s', async (role, lang) => {
    const page = await signedIn(role, lang);
    const problems: string[] = [];
    // Steps of two elements have no dialog flag, so the default of false gives them the structure
    // check.
    for (const [screen, open, dialog = false] of STEPS[role]) {
      // A step that cannot be opened throws and ends the walk, unlike a finding, because the steps
      // after it would start from the wrong screen.
      await open(page, lang);
      problems.push(...(await audit(page, screen, lang)));
      if (!dialog) problems.push(...(await structureProblems(page, screen)));
    }
    // Comparing with an empty list, rather than checking its length, makes a failure print each
    // problem in words.
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test.each<Lang>(['en', 'ar'])('sign-in and its failure in %s', async (lang) => {
    const { page, context } = await school.newPage();
    await page.goto(`${school.appUrl}/login`);
    if (lang === 'ar') await page.getByRole('radio', { name: 'العربية' }).click();
    const problems = [...(await audit(page, 'Sign-in', lang)), ...(await structureProblems(page, 'Sign-in'))];
    await page.getByLabel(text(lang, 'Email', 'البريد الإلكتروني')).fill('parent@demo.lumora');
    await page.getByLabel(text(lang, 'Password', 'كلمة المرور')).fill('not-the-password');
    await page.getByRole('button', { name: text(lang, 'Sign in', 'تسجيل الدخول') }).click();
    // The refusal arrives after a request; auditing before the alert exists would only repeat the
    // check of the plain form.
    await page.getByRole('alert').waitFor();
    problems.push(...(await audit(page, 'Sign-in: failure', lang)));
    expect(problems).toEqual([]);
    await context.close();
  });

  // A new page load always starts in English, and no control of the app leads to a missing address.
  test('the not-found screen', async () => {
    const { page, context } = await school.newPage();
    await load(page, '/no-such-page');
    // Waits for the title itself, so that the check for exactly one first-level heading does not
    // run before the screen is drawn.
    await page.getByRole('heading', { level: 1 }).waitFor();
    expect([...(await audit(page, 'Not found', 'en')), ...(await structureProblems(page, 'Not found'))]).toEqual([]);
    await context.close();
  });
});

/**
 * What keeps a screen from being read at 200 % text: the page scrolling sideways, a text
 * pushed past the edges (outside a row that scrolls sideways of itself), and words broken
 * across lines because their box is narrower than the word.
 */
async function reflowProblems(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  // This function is sent to the browser and runs there, so it can use nothing declared outside
  // it. That is why the screen name is added only after the problems come back.
  const found = await page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) problems.push(`the page is ${document.documentElement.scrollWidth} wide`);
    const inSideways = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const { overflowX } = getComputedStyle(at);
        // Both conditions are needed: a container styled to scroll but with nothing to scroll
        // excuses no text, since the user could not bring that text into view.
        if ((overflowX === 'auto' || overflowX === 'scroll') && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    // React Native for the web marks its text elements with dir="auto", which makes this selector
    // cover the app's texts; inputs are listed separately.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], input, textarea')).filter((element) => element.checkVisibility() && !element.closest('[aria-hidden="true"]'));
    for (const element of texts) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || inSideways(element)) continue;
      const label = (element.innerText || element.getAttribute('placeholder') || '').slice(0, 30);
      // One pixel of tolerance absorbs fractional layout. In a window 195 wide, a right edge at
      // 195.6 passes, while a box from 12 to 203 is reported as 12–203.
      if (box.left < -1 || box.right > width + 1) problems.push(`"${label}" runs past the edge (${Math.round(box.left)}–${Math.round(box.right)})`);
      for (const node of Array.from(element.childNodes)) {
        // Only text directly inside the element is measured, so the words of a nested text element
        // are not reported twice.
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const content = node.textContent ?? '';
        // A word is a run of at least two letters or digits, so punctuation ends it: check-in is
        // tested as check and in, and a line break after the hyphen is allowed.
        for (const match of content.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range returns a rectangle for each line its text touches. A word with its first
          // letters at top 40 and the rest at top 60 gives two distinct values and is reported;
          // rounding keeps tiny differences within one line from counting as two.
          const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) problems.push(`"${match[0]}" is broken across lines`);
        }
      }
    }
    return problems;
  });
  return found.map((problem) => `${screen}: ${problem}`);
}

/** Each control is on the page, inside its width, and takes a click. */
async function reachable(screen: string, controls: Locator[]): Promise<string[]> {
  const problems: string[] = [];
  for (const control of controls) {
    const name = control.toString();
    try {
      // Vertical scrolling is allowed, so a control further down is brought into view first and
      // only its horizontal position is judged.
      await control.scrollIntoViewIfNeeded();
      const box = await control.boundingBox();
      const width = await control.page().evaluate(() => window.innerWidth);
      // No box means the control is not displayed. The trial click waits until the control is
      // visible, enabled and not covered, but does not press it, so the walk stays on the same
      // screen for the remaining controls.
      if (!box || box.x < 0 || box.x + box.width > width + 1) problems.push(`${screen}: ${name} is outside the screen`);
      else await control.click({ trial: true, timeout: 2000 });
    } catch {
      // A control that does not exist also ends up here, through the failed scroll, so one missing
      // button becomes a reported problem and the other controls are still tried.
      problems.push(`${screen}: ${name} cannot be clicked`);
    }
  }
  return problems;
}

/**
 * The controls come from a function because locators belong to a page, and each test has a page of
 * its own.
 */
type ZoomStep = [screen: string, open: (page: Page) => Promise<unknown>, controls: (page: Page) => Locator[]];

/**
 * Matches only the start of the name, because a tab's spoken name goes on with its position, as in
 * "Home, tab, 1 of 4".
 */
const tabIcon = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(`^${title}`) });
/**
 * These walks run in English only, so the names are written out directly. Home has nothing to
 * open, since signing in already ends there; later steps first undo what the one before left, a
 * sheet with Close or a screen with Back.
 */
const ZOOM_STEPS: Record<string, ZoomStep[]> = {
  parent: [
    ['Home', async () => {}, (page) => [page.getByRole('button', { name: /^Notifications/ }), page.getByRole('button', { name: /^Switch language/ }), page.getByTestId('home-tile-fees'), tabIcon(page, 'More')]],
    ['Schedule', (page) => tabIcon(page, 'Schedule').click(), (page) => [page.getByTestId('day-chip-Sunday')]],
    ['Assignments', (page) => tabIcon(page, 'Assignments').click(), (page) => [page.getByRole('button', { name: 'Refresh' })]],
    ['Assignments: detail sheet', (page) => page.getByText('Fractions worksheet', { exact: true }).click(), (page) => [page.getByRole('dialog').getByRole('button', { name: 'Close' })]],
    ['Messages', async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await tabIcon(page, 'Messages').click();
    }, (page) => [page.getByRole('button', { name: 'New conversation' })]],
    ['Messages: composer sheet', (page) => page.getByRole('button', { name: 'New conversation' }).click(), (page) => [page.getByRole('dialog').getByLabel('Message…')]],
    ['Thread', async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await page.getByTestId(/^conversation-\d+$/).first().click();
    }, (page) => [page.getByRole('button', { name: 'Back' }), page.getByPlaceholder('Message…')]],
    ['Fees', async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await tabIcon(page, 'Fees').click();
    }, (page) => [page.getByTestId(/^fee-/).filter({ hasText: 'Robotics club kit' })]],
    ['Pay', (page) => page.getByTestId(/^fee-/).filter({ hasText: 'Robotics club kit' }).click(), (page) => [page.getByRole('radio', { name: 'Cash' }), page.getByRole('button', { name: 'Upload' })]],
    ['More', async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await tabIcon(page, 'More').click();
    }, (page) => [page.getByRole('link', { name: 'Request Absence' }), page.getByRole('button', { name: 'Log out' })]],
    ['Help', (page) => page.getByRole('link', { name: 'Help & How-to' }).click(), (page) => [page.getByRole('button', { name: 'Back' })]],
    ['Notifications', async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('link', { name: 'Notifications' }).click();
    }, (page) => [page.getByRole('button', { name: 'Mark all read' }), page.getByRole('button', { name: 'Refresh' })]],
    ['Results', async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('link', { name: 'Results' }).click();
    }, (page) => [page.getByRole('button', { name: 'Refresh' })]],
    ['Attendance', async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('link', { name: 'Attendance' }).click();
    }, (page) => [page.getByRole('button', { name: 'Refresh' })]],
    ['Parent absence', async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('link', { name: 'Request Absence' }).click();
    }, (page) => [page.getByRole('radio', { name: 'Omar Ahmed' }), page.getByRole('button', { name: 'Submit request' })]],
  ],
  teacher: [
    ['Home', async () => {}, (page) => [page.getByRole('button', { name: /^Notifications/ }), tabIcon(page, 'More')]],
    ['Take attendance', async (page) => {
      await tabIcon(page, 'More').click();
      await page.getByRole('link', { name: 'Take Attendance' }).click();
    }, (page) => [page.getByRole('button', { name: 'All P' }), page.getByRole('button', { name: 'Save' })]],
    ['Enter grade', async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('link', { name: 'Enter Grade' }).click();
    }, (page) => [page.getByLabel('Marks'), page.getByRole('button', { name: 'Save grade' })]],
    ['Absence requests', async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('link', { name: 'Absence Requests' }).click();
    }, (page) => [page.getByRole('button', { name: 'Approve' }).first(), page.getByRole('button', { name: 'Deny' }).first()]],
    ['Emergency', async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('link', { name: 'Emergency' }).click();
    }, (page) => [page.getByRole('radio', { name: 'Sara Ahmed' }), page.getByRole('button', { name: 'Send emergency alert' })]],
    ['Emergency: confirmation dialog', async (page) => {
      // The dialog's two buttons are only tried with a trial click, so neither is pressed and no
      // alert goes out from this walk.
      await page.getByRole('radio', { name: 'Sara Ahmed' }).click();
      await page.getByRole('button', { name: 'Send emergency alert' }).click();
    }, (page) => [page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }), page.getByRole('alertdialog').getByRole('button', { name: 'Send alert' })]],
  ],
};

describe('at 200 % text, laid out like a 195-point phone', () => {
  test.each(['parent', 'teacher'])('every screen of the %s reflows and keeps its controls within reach', async (role) => {
    const page = await signedIn(role, 'en', { width: 195, height: 422 });
    const problems: string[] = [];
    for (const [screen, open, controls] of ZOOM_STEPS[role]) {
      await open(page);
      // The reflow check has to come first: it waits for the screen to settle, which the control
      // check does not do, and it measures before any control is scrolled into view.
      problems.push(...(await reflowProblems(page, screen)), ...(await reachable(screen, controls(page))));
    }
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

/** The spoken name of what has the focus (empty for an unnamed scrolling area), and whether it lies inside an open dialog. */
function focused(page: Page): Promise<{ name: string; inDialog: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Only these elements take their name from their content. A focused scrolling area would
    // otherwise return all the text inside it; here it yields an empty name unless it has an
    // aria-label.
    const namedByContent = element?.matches('button, a, [role="button"], [role="link"], [role="tab"], [role="radio"]') ?? false;
    const name = element?.getAttribute('aria-label') ?? (namedByContent ? element?.innerText : '') ?? '';
    // The dialog itself, not the platform's unnamed layer around it (which holds the backdrop too).
    const dialog = element?.closest('[role="dialog"][aria-labelledby], [role="alertdialog"]');
    // Icon-font characters are removed so that a button drawn as icon plus word is compared by its
    // word alone.
    return { name: name.replace(/\p{Co}/gu, '').trim(), inDialog: dialog != null };
  });
}

/** The names Tab reaches, in order, leaving out the unnamed scrolling areas between them. */
async function tabThrough(page: Page, presses: number): Promise<string[]> {
  const names: string[] = [];
  // The count is of key presses, not of names: a press that lands on an unnamed area is used up,
  // so the result may be shorter than the number asked for.
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    const { name } = await focused(page);
    if (name !== '') names.push(name);
  }
  return names;
}

/** Waits a moment for the focus to come back to the control named `name`, then says where it is. */
async function focusComesBackTo(page: Page, name: RegExp) {
  // Arguments are serialised on their way to the browser and a RegExp would not survive that, so
  // its source is sent and rebuilt there. Flags are not carried over, so the pattern must work
  // without them.
  await page
    .waitForFunction((source) => {
      const element = document.activeElement as HTMLElement | null;
      return element !== null && new RegExp(source).test((element.getAttribute('aria-label') ?? element.innerText).replace(/\p{Co}/gu, '').trim());
    }, name.source, { timeout: 3000 })
    .catch(() => undefined);
  // A timeout above is swallowed on purpose: this assertion then fails with the name that really
  // has the focus, which says more than a timeout message.
  expect((await focused(page)).name).toMatch(name);
}

/** Tab and Shift+Tab, each some times round: every stop stays in the dialog. */
async function tabStaysInside(page: Page, presses: number): Promise<boolean[]> {
  const inside: boolean[] = [];
  // Shift+Tab continues from wherever the forward presses ended. With 8 presses the result has 16
  // entries, and the number should exceed the dialog's stops, so that the focus passes both ends
  // and has a chance to escape.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < presses; press += 1) {
      await page.keyboard.press(key);
      inside.push((await focused(page)).inDialog);
    }
  }
  return inside;
}

describe('the keyboard', () => {
  test('Tab follows the reading order on the sign-in form, the More tab and a teacher\'s form', async () => {
    const { page, context } = await school.newPage();
    await page.goto(`${school.appUrl}/login`);
    await page.getByLabel('Email').fill('teacher@demo.lumora');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    // Places the focus on the field before the first expected stop, so that the first Tab should
    // land on Email.
    await page.getByLabel('Institution').focus();
    expect(await tabThrough(page, 5)).toEqual(['Email', 'Password', 'English', 'العربية', 'Sign in']);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(`${school.appUrl}/`);

    await page.getByRole('tab', { name: /^More/ }).click();
    await page.getByRole('link', { name: 'Take Attendance' }).focus();
    // The first eleven presses go through the rest of the screen and the twelfth reaches the tab
    // bar, which shows that the tabs come after the content.
    const more = await tabThrough(page, 12);
    expect(more).toEqual([
      'Enter Grade',
      'Absence Requests',
      'Emergency',
      'Notifications',
      'Results',
      'Attendance',
      'Help & How-to',
      'English',
      'العربية',
      'Notifications on this device, Off',
      'Log out',
      'Home, tab, 1 of 4',
    ]);

    await page.getByRole('link', { name: 'Enter Grade' }).click();
    // The class choices must be loaded before tabbing starts, or the focus would pass the place
    // where they are about to appear.
    await page.getByRole('radio', { name: '5A' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).focus();
    const form = await tabThrough(page, 20);
    const order = ['5A', '8B', 'Ali Nour', 'Subject', 'Quiz', 'Marks', 'Total', 'Save grade'];
    // Other stops are ignored, but order and repetition still count: a field reached too early,
    // missed, or reached twice within the 20 presses makes the lists differ.
    expect(form.filter((name) => order.includes(name))).toEqual(order);
    await context.close();
  });

  test('a sheet keeps Tab inside while open and gives the focus back to the row that opened it', async () => {
    const page = await signedIn('student', 'en');
    await page.getByRole('tab', { name: /^Assignments/ }).click();
    const row = page.getByRole('button', { name: /^Fractions worksheet/ });
    // Opened from the keyboard, so the row itself holds the focus when the sheet appears and there
    // is a definite place for the focus to return to.
    await row.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Fractions worksheet' });
    await sheet.waitFor();
    // The focus is read only after the opening animation has ended, when it has had time to move
    // into the sheet.
    await settled(page);
    expect(await focused(page)).toEqual({ name: 'Close', inDialog: true });
    expect(await tabStaysInside(page, 8)).not.toContain(false);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await focusComesBackTo(page, /^Fractions worksheet/);
    await page.context().close();
  });

  test('the composer sheet and the alert dialogs give the focus back to their control, busy or not while open', async () => {
    const parent = await signedIn('parent', 'en');
    await parent.getByRole('tab', { name: /^Messages/ }).click();
    await parent.getByRole('button', { name: 'New conversation' }).click();
    await parent.getByRole('dialog', { name: 'New conversation' }).waitFor();
    await settled(parent);
    expect(await tabStaysInside(parent, 10)).not.toContain(false);
    await parent.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await focusComesBackTo(parent, /^New conversation$/);
    await parent.context().close();

    const teacher = await signedIn('teacher', 'en');
    await teacher.getByRole('tab', { name: /^More/ }).click();
    await teacher.getByRole('link', { name: 'Emergency' }).click();
    // A locator is looked up afresh at each use, so this one stays valid while the dialogs open
    // and close around it.
    const send = teacher.getByRole('button', { name: 'Send emergency alert' });
    await send.focus();
    await teacher.keyboard.press('Enter');
    await teacher.getByRole('alertdialog').getByText('Pick a student').waitFor();
    // Pressed without moving the focus first, so it dismisses the alert only if the dialog has
    // placed the focus on its button.
    await teacher.keyboard.press('Enter');
    await focusComesBackTo(teacher, /^Send emergency alert$/);

    // The confirmation holds the button busy while it is open.
    await teacher.getByRole('radio', { name: 'Sara Ahmed' }).click();
    await send.click();
    const confirm = teacher.getByRole('alertdialog');
    await confirm.getByText('Send emergency alert?').waitFor();
    // The focus starts on Cancel, so an Enter pressed by habit does not send an alert to anyone.
    expect(await focused(teacher)).toEqual({ name: 'Cancel', inDialog: true });
    // The dialog offers Cancel and Send alert, so three presses in each direction are enough to go
    // past the last stop and round again.
    expect(await tabStaysInside(teacher, 3)).not.toContain(false);
    await teacher.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await focusComesBackTo(teacher, /^Send emergency alert$/);
    await teacher.context().close();
  });
});
