// Every spinner of the app, each caught turning while the request it waits for is held:
// in the browser's accessibility tree, the progress bar itself carries a name, in the
// language of the screen, so that a screen reader never meets an unnamed one.
import type { Page, Request, Route } from 'playwright-core';

import { A11Y_LABELS } from '../ui/a11yLabels';
import { STRINGS, type Bilingual, type Lang } from '../ui/strings';
import { SENDING_TEXT } from '../screens/assignments/rules';
import { DEMO_PASSWORD, openSchool, type School } from './harness';

let school: School;

beforeAll(async () => {
  school = await openSchool();
});

afterAll(async () => {
  await school?.close();
});

/** The progress bars of the page's accessibility tree, by their names. */
async function progressBars(page: Page): Promise<string[]> {
  // Reads the tree the browser itself builds for assistive technology, through the Chromium
  // DevTools protocol, instead of names worked out by Playwright's role locators.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // A bar without a name is kept as an empty string rather than dropped, so it still shows up in
    // the comparison and fails the case.
    return nodes.filter((node) => !node.ignored && node.role?.value === 'progressbar').map((node) => String(node.name?.value ?? ''));
  } finally {
    // The test polls this function up to 101 times on one page, so each session is detached even
    // when the call fails.
    await cdp.detach();
  }
}

/**
 * From now on, requests that `matches` picks are held, never answered, until the page
 * closes: no write held here reaches the school that the next case reads.
 */
async function hold(page: Page, matches: (request: Request) => boolean): Promise<void> {
  // A matching request is neither answered nor passed on, which leaves it pending in the browser
  // and the spinner turning. `fallback` lets the others go on as usual.
  await page.route('**/api/mobile/**', async (route: Route) => {
    if (!matches(route.request())) await route.fallback();
  });
}

/**
 * Compares the method exactly but the path and query only by their beginning. `api('/attendance')`
 * picks both `/attendance` and `/attendance?class=3`, while `api('/attendance?class=')` picks only
 * the second.
 */
const api = (path: string, method = 'GET') => (request: Request) => {
  const url = new URL(request.url());
  return request.method() === method && `${url.pathname}${url.search}`.startsWith(`/api/mobile${path}`);
};

const say = (lang: Lang, text: Bilingual) => text[lang];
/**
 * The name is anchored at its start only, so a tab still matches when something such as a badge
 * count follows its title.
 */
const tab = (page: Page, lang: Lang, key: keyof typeof STRINGS) => page.getByRole('tab', { name: new RegExp(`^${STRINGS[key][lang]}`) }).click();

async function signedIn(email: string, lang: Lang): Promise<Page> {
  const { page } = await school.newPage();
  await page.goto(`${school.appUrl}/login`);
  if (lang === 'ar') await page.getByRole('radio', { name: 'العربية' }).click();
  await page.getByLabel(lang === 'ar' ? 'البريد الإلكتروني' : 'Email').fill(email);
  await page.getByLabel(lang === 'ar' ? 'كلمة المرور' : 'Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: lang === 'ar' ? 'تسجيل الدخول' : 'Sign in' }).click();
  await page.waitForURL(`${school.appUrl}/`);
  // The URL changes before the start screen has its content. Waiting for this element keeps a case
  // from beginning while that screen is still coming up.
  await page.getByTestId('needs-attention').waitFor();
  return page;
}

interface Turning {
  email: string;
  /** Brings the screen up, with everything loaded (in the app, so that the language stays). */
  open?(page: Page, lang: Lang): Promise<void>;
  /** The request the spinner waits for. */
  waitsFor: (request: Request) => boolean;
  /** What sets the spinner turning. */
  start(page: Page, lang: Lang): Promise<void>;
  /** What it is called. */
  said: Bilingual;
  /** The screen keeps its English in Arabic (the teacher tools, the start-up screen) or only opens by address. */
  englishOnly?: boolean;
}

const LOADING = STRINGS.loading;
/**
 * For names that stay English: both languages get the same text, which satisfies `Bilingual`.
 */
const english = (text: string): Bilingual => ({ en: text, ar: text });
/**
 * Builds a `start` step that loads the whole page anew, which drops the chosen language; the rows
 * using it are therefore marked `englishOnly`. It waits for the page to load, not for the API, so
 * a held request does not block it.
 */
const goto = (path: string) => async (page: Page) => {
  await page.goto(`${school.appUrl}${path}`);
};
const openConversation = async (page: Page, lang: Lang) => {
  await tab(page, lang, 'messages');
  await page.getByTestId(/^conversation-\d+$/).first().click();
  await page.waitForURL(/\/thread\//);
  // The thread has to be loaded before a case types into it and its request is held.
  await page.getByTestId('bubble-received').first().waitFor();
};
/**
 * Used in two ways: as the `start` that sets off the held contacts request, and as the first part
 * of an `open` that needs those contacts loaded.
 */
const openComposer = async (page: Page, lang: Lang) => {
  await tab(page, lang, 'messages');
  await page.getByRole('button', { name: say(lang, A11Y_LABELS.newConversation) }).click();
};

/**
 * The class list and roster rows open the same screens and differ only in what is held. Holding
 * `/attendance` stops the screen at its class list; holding `/attendance?class=` lets that list
 * arrive and stops at the pupils.
 */
const SPINNERS: [string, Turning][] = [
  ['the start-up screen', { email: 'parent@demo.lumora', waitsFor: api('/me'), start: (page) => page.reload().then(() => undefined), said: english('Lumora is starting'), englishOnly: true }],
  ['the first load of Request Absence', { email: 'parent@demo.lumora', waitsFor: api('/absence'), start: goto('/parent-absence'), said: english(LOADING.en), englishOnly: true }],
  ['the first load of Absence Requests', { email: 'teacher@demo.lumora', waitsFor: api('/absence'), start: goto('/teacher-absence'), said: english(LOADING.en), englishOnly: true }],
  ['the class list of Enter Grade', { email: 'teacher@demo.lumora', waitsFor: api('/attendance'), start: goto('/teacher-grade'), said: english(LOADING.en), englishOnly: true }],
  ['the class list of Emergency', { email: 'teacher@demo.lumora', waitsFor: api('/attendance'), start: goto('/teacher-emergency'), said: english(LOADING.en), englishOnly: true }],
  ['the class list of Take Attendance', { email: 'teacher@demo.lumora', waitsFor: api('/attendance'), start: goto('/teacher-attendance'), said: english(LOADING.en), englishOnly: true }],
  ['the roster of Take Attendance', { email: 'teacher@demo.lumora', waitsFor: api('/attendance?class='), start: goto('/teacher-attendance'), said: english(LOADING.en), englishOnly: true }],
  ['the roster of Enter Grade', { email: 'teacher@demo.lumora', waitsFor: api('/attendance?class='), start: goto('/teacher-grade'), said: english(LOADING.en), englishOnly: true }],
  ['the roster of Emergency', { email: 'teacher@demo.lumora', waitsFor: api('/attendance?class='), start: goto('/teacher-emergency'), said: english(LOADING.en), englishOnly: true }],
  [
    'the refresh button of Fees',
    {
      email: 'parent@demo.lumora',
      // Fees must be fully loaded before the hold begins, or the first load would be caught
      // instead of the one behind the refresh button.
      open: async (page, lang) => {
        await tab(page, lang, 'fees');
        await page.getByTestId('fees-balance').waitFor();
      },
      waitsFor: api('/data?type=fees'),
      start: (page, lang) => page.getByRole('button', { name: say(lang, A11Y_LABELS.refresh) }).click(),
      said: A11Y_LABELS.refresh,
    },
  ],
  ['the contacts of a new conversation', { email: 'parent@demo.lumora', waitsFor: api('/messages?contacts=1'), start: openComposer, said: LOADING }],
  [
    'the Send of a new conversation',
    {
      email: 'teacher@demo.lumora',
      open: async (page, lang) => {
        await openComposer(page, lang);
        const sheet = page.getByRole('dialog');
        await sheet.getByRole('radio').first().click();
        // Waits for a second radio after the first choice. Locators are looked up again on each
        // use, so `chips.last()` below means the last group on the sheet at that moment.
        await sheet.getByRole('radio').nth(1).waitFor();
        const chips = sheet.getByRole('radiogroup');
        await chips.last().getByRole('radio').first().click();
        await sheet.getByLabel(say(lang, STRINGS.messagePlaceholder)).fill('A word about the week.');
      },
      waitsFor: api('/messages', 'POST'),
      start: (page, lang) => page.getByRole('dialog').getByRole('button', { name: say(lang, STRINGS.send), exact: true }).click(),
      said: STRINGS.send,
    },
  ],
  [
    'the Send of a conversation',
    {
      email: 'parent@demo.lumora',
      open: async (page, lang) => {
        await openConversation(page, lang);
        await page.getByLabel(say(lang, STRINGS.messagePlaceholder)).fill('Thank you.');
      },
      waitsFor: api('/messages', 'POST'),
      start: (page, lang) => page.getByRole('button', { name: say(lang, A11Y_LABELS.send), exact: true }).click(),
      said: A11Y_LABELS.send,
    },
  ],
  [
    'the Submit of an assignment',
    {
      email: 'student@demo.lumora',
      // The submission is held and does not reach the school, so the Arabic case finds the same
      // worksheet still open after the English one has run.
      open: async (page, lang) => {
        await tab(page, lang, 'assignments');
        await page.getByText('Fractions worksheet', { exact: true }).click();
        await page.getByRole('dialog').getByLabel(say(lang, STRINGS.asgYourAnswer)).fill('1/2 + 1/4 = 3/4');
      },
      waitsFor: api('/assignments', 'POST'),
      start: (page, lang) => page.getByRole('dialog').getByRole('button', { name: say(lang, STRINGS.asgSubmit), exact: true }).click(),
      said: SENDING_TEXT,
    },
  ],
  [
    'Mark all read',
    {
      email: 'parent@demo.lumora',
      open: async (page, lang) => {
        // Matched by its beginning, since the button's name may go on after the word, for instance
        // with a count. The unread items awaited next also survive for the second language,
        // because the write is held.
        await page.getByRole('button', { name: new RegExp(`^${say(lang, A11Y_LABELS.notifications)}`) }).click();
        await page.getByTestId('notification-unread').first().waitFor();
      },
      waitsFor: api('/notifications', 'POST'),
      start: (page, lang) => page.getByRole('button', { name: say(lang, STRINGS.markAllRead), exact: true }).click(),
      said: STRINGS.markAllRead,
    },
  ],
];

/**
 * Gives one case per language, but English alone for `englishOnly` rows: nine such rows and six
 * bilingual ones make 9 + 6 × 2 = 21 cases.
 */
const CASES = SPINNERS.flatMap(([name, turning]) => (['en', 'ar'] as const).filter((lang) => lang === 'en' || !turning.englishOnly).map((lang) => [name, lang, turning] as const));

test.each(CASES)('%s (%s): the spinner itself is named', async (_name, lang, turning) => {
  const page = await signedIn(turning.email, lang);
  await turning.open?.(page, lang);
  // The order matters: `open` needs its answers, so the hold comes after it, and it must be in
  // place before `start` sends the request.
  await hold(page, turning.waitsFor);
  await turning.start(page, lang);
  // A page load starts in English again; the screens reached inside the app keep the language.
  const said = turning.said[turning.englishOnly ? 'en' : lang];
  // A page load shows the start-up spinner first, for a moment: wait for this one.
  let names = await progressBars(page);
  // Looks every 100 ms, at most 100 times, so it gives up after roughly ten seconds and leaves the
  // check below to report the names last seen.
  for (let tries = 0; tries < 100 && !names.includes(said); tries += 1) {
    await page.waitForTimeout(100);
    names = await progressBars(page);
  }
  // Exactly one bar is allowed: a second spinner, named or not, fails the case too.
  expect(names).toEqual([said]);
  // Closing the context drops the held request along with the page, so nothing is sent on
  // afterwards.
  await page.context().close();
});
