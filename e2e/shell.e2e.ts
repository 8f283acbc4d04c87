/*
 * Drives the built app in a browser against one school with demo accounts, opened once before the
 * tests and shared by all of them. Most tests take their own page from `school`, sign in through
 * the form as one role, and then check which tabs, screens or stored values that role ends up
 * with. `signIn` only presses the button, so each test waits for the address or element it needs
 * next. A test that stops the portal has to start it again even when it fails, since the tests
 * after it use the same one.
 */
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, openSchool, type School } from './harness';
import { shot, submitSignIn } from './steps';

let school: School;

beforeAll(async () => {
  school = await openSchool();
});

afterAll(async () => {
  // Jest runs this hook even when `beforeAll` threw. `school` is then still undefined, and without
  // the `?.` a second error would be reported on top of the real one.
  await school?.close();
});

/**
 * Resolves when the page has loaded, which can be before the app has drawn its form. Callers rely
 * on the next locator action to wait for it. With no session, any path ends on the sign-in screen,
 * so the default `/` serves as well as `/login`.
 */
async function openApp(path = '/'): Promise<Page> {
  const { page } = await school.newPage();
  await page.goto(school.appUrl + path);
  return page;
}

/**
 * Returns right after the click without waiting for an outcome, so the wrong-password test can use
 * it too. Fields are found by their English labels: on an Arabic form this would time out. A test
 * that loads another address next must first wait for the start URL, or the navigation could cut
 * off the sign-in request.
 */
async function signIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The tab titles in the bar, in order, without their badges. */
async function tabTitles(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  // `allInnerTexts` does not wait and would return an empty list before the bar is drawn. In the
  // cleaning below, a glyph followed by "Messages" and a badge of "2" becomes "Messages".
  await tabs.first().waitFor();
  // Drop the glyph (an icon-font character) and the badge count.
  return (await tabs.allInnerTexts()).map((text) => text.replace(/[\p{Co}\d]/gu, '').trim());
}

describe('signing in', () => {
  test.each<[string, string[]]>([
    ['parent', ['Home', 'Schedule', 'Assignments', 'Messages', 'Fees', 'More']],
    ['student', ['Home', 'Schedule', 'Assignments', 'Fees', 'More']],
    ['teacher', ['Home', 'Schedule', 'Messages', 'More']],
    ['finance', ['Home', 'Schedule', 'More']],
  ])('the %s sees exactly their tabs, in order', async (role, tabs) => {
    const page = await openApp();
    await signIn(page, `${role}@demo.lumora`);
    await page.waitForURL(`${school.appUrl}/`);
    // The whole list is compared in order, so a tab too many fails just as a missing or misplaced
    // one does.
    expect(await tabTitles(page)).toEqual(tabs);
    await shot(page, `home-${role}`);
  });

  test('a wrong password shows the portal message and keeps the fields', async () => {
    const page = await openApp('/login');
    await signIn(page, 'parent@demo.lumora', 'not-the-password');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect((await alert.innerText()).trim()).not.toBe('');
    // A bare status such as "HTTP 401" would mean the app fell back to the code instead of showing
    // a readable message. Only a text that is nothing but the status is refused.
    expect(await alert.innerText()).not.toMatch(/^HTTP \d+$/);
    // The test does not type an institution, so "demo" has to come from the app itself and survive
    // the failed attempt.
    expect(await page.getByLabel('Institution').inputValue()).toBe('demo');
    expect(await page.getByLabel('Email').inputValue()).toBe('parent@demo.lumora');
    expect(await page.getByLabel('Password').inputValue()).toBe('not-the-password');
  });

  test('Arabic changes the texts but not the layout, and the tab titles follow', async () => {
    const page = await openApp('/login');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Measured before the language changes, as this is the position the Arabic form is held to.
    const englishBox = await page.getByLabel('Email').boundingBox();
    await shot(page, 'sign-in-en');

    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('heading', { name: 'مرحبًا بعودتك' }).waitFor();
    // Not mirrored: the fields keep their place (the Arabic text only changes line heights a little).
    const arabicBox = await page.getByLabel('البريد الإلكتروني').boundingBox();
    expect({ x: arabicBox?.x, width: arabicBox?.width }).toEqual({ x: englishBox?.x, width: englishBox?.width });
    // Only the vertical position gets slack: a shift of 7 px passes, 8 px fails. `x` and `width`
    // above must match exactly, because a mirrored form would show there.
    expect(Math.abs((arabicBox?.y ?? 0) - (englishBox?.y ?? 0))).toBeLessThan(8);
    expect(await page.getByRole('radio', { name: 'English' }).isVisible()).toBe(true);
    await shot(page, 'sign-in-ar');

    // `signIn` looks for English labels, so the Arabic form is filled in by hand here.
    await page.getByLabel('البريد الإلكتروني').fill('teacher@demo.lumora');
    await page.getByLabel('كلمة المرور').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.waitForURL(`${school.appUrl}/`);
    expect(await tabTitles(page)).toEqual(['الرئيسية', 'الجدول', 'الرسائل', 'المزيد']);
  });
});

test('at 200 % zoom the sign-in form can still be filled and sent', async () => {
  // A 390-point phone zoomed to 200 % lays out like a 195-point one.
  const context = await school.browser.newContext({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${school.appUrl}/login`);
  await signIn(page, 'teacher@demo.lumora');
  await page.waitForURL(`${school.appUrl}/`);
  // No title fits a tab at this size: the bar shows its glyphs, each tab named by its title.
  const tabs = page.getByRole('tab');
  // `evaluateAll` runs at once on whatever is present, so the first tab must exist before the
  // labels are read. Each name is the part of the label before the first comma: "Messages, 2 new"
  // would give "Messages".
  await tabs.first().waitFor();
  const names = await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label')?.split(',')[0]));
  expect(names).toEqual(['Home', 'Schedule', 'Messages', 'More']);
  await context.close();
});

describe('the stored session', () => {
  test('a reload restores it; with the portal stopped the cached profile still shows the user', async () => {
    const page = await openApp();
    await signIn(page, 'parent@demo.lumora');
    // The click waits for the tab to appear, which happens only after the sign-in has gone
    // through, so no wait for the URL is needed.
    await page.getByRole('tab', { name: 'More' }).click();
    const name = await page.getByTestId('profile-name').innerText();
    expect(name.trim()).not.toBe('');
    await shot(page, 'more-parent');

    await page.reload();
    await page.getByTestId('profile-name').waitFor();
    expect(await page.getByTestId('profile-name').innerText()).toBe(name);

    // The app's own address keeps serving the build while the portal is down. The reload therefore
    // still brings the app up and only its API requests fail.
    await school.stopPortal();
    try {
      await page.reload();
      await page.getByTestId('profile-name').waitFor();
      expect(await page.getByTestId('profile-name').innerText()).toBe(name);
      // Tabs differ by role, so the full parent list shows that the role is kept on the device
      // along with the name.
      expect(await tabTitles(page)).toEqual(['Home', 'Schedule', 'Assignments', 'Messages', 'Fees', 'More']);
    } finally {
      // In `finally`, because a failed check above would otherwise leave all later tests without a
      // portal.
      await school.startPortal();
    }
  });

  test('signing out from More lands on sign-in, and a reload stays signed out', async () => {
    const page = await openApp();
    await signIn(page, 'student@demo.lumora');
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL(`${school.appUrl}/login`);
    expect(await page.getByLabel('Institution').inputValue()).toBe('demo');
    // A session left behind in storage would be restored by this reload and lead away from
    // `/login`.
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(page.url()).toBe(`${school.appUrl}/login`);
    // Only the device token stays, for the next sign-in.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('lumora.')))).toEqual(['lumora.deviceToken']);
  });
});

test('served by the portal itself, the app signs in under the portal’s security policy without a violation', async () => {
  const { page, context } = await school.newPage();
  const violations: string[] = [];
  // Registered before `goto`, so the listener is in place before the page's own scripts run. The
  // event fires inside the browser; writing it to the console is how it reaches the `console`
  // handler in the test.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`)),
  );
  page.on('console', (message) => {
    if (/CSP violation|Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  // Uncaught errors count as well, since a blocked script can show up as a failure elsewhere in
  // the app.
  page.on('pageerror', (error) => violations.push(error.message));
  // Uses the portal's address rather than `appUrl`, because the policy header under test is sent
  // by the portal.
  const answer = await page.goto(`${school.portalUrl}/login`);
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await signIn(page, 'parent@demo.lumora');
  await page.waitForURL(`${school.portalUrl}/`);
  expect(await tabTitles(page)).toEqual(['Home', 'Schedule', 'Assignments', 'Messages', 'Fees', 'More']);
  // Late requests can still break the policy after the tabs show, so the list is checked only once
  // the network is quiet.
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
  await context.close();
});

describe('help', () => {
  test.each<[string, string[]]>([
    ['parent', ['Getting around', 'Fees & requests', 'Staying notified', 'Having trouble?']],
    ['teacher', ['Getting around', 'Teacher tools', 'Staying notified', 'Having trouble?']],
    ['finance', ['Getting around', 'Staying notified', 'Having trouble?']],
  ])('the %s gets their sections', async (role, sections) => {
    const page = await openApp();
    await signIn(page, `${role}@demo.lumora`);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('link', { name: 'Help & How-to' }).click();
    await page.waitForURL(`${school.appUrl}/help`);
    const headings = await page.getByRole('heading').allInnerTexts();
    // `innerText` returns text as CSS transforms it, so a heading styled in capitals reads
    // "GETTING AROUND". Lower-casing both sides compares the words and their order, not the
    // styling.
    expect(headings.map((h) => h.trim().toLowerCase())).toEqual(['help & how-to', ...sections.map((s) => s.toLowerCase())]);
  });

  test('in Arabic the sections are mirrored', async () => {
    const page = await openApp();
    await signIn(page, 'student@demo.lumora');
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('link', { name: 'المساعدة وكيفية الاستخدام' }).click();
    await page.getByRole('heading', { name: 'الرسوم والطلبات' }).waitFor();
    const badge = await page.getByTestId('help-item-card-outline').locator(':scope > div').first().boundingBox();
    const tip = await page.getByTestId('help-item-card-outline').locator(':scope > div').last().boundingBox();
    // `x` is the left edge of a box. The badge comes first in the markup, so left to right it
    // would have the smaller `x`; a larger one means the row runs right to left.
    expect(badge!.x).toBeGreaterThan(tip!.x);
    await shot(page, 'help-ar');
  });
});

describe('the shell', () => {
  test.each(['/', '/attendance', '/teacher-emergency', '/thread/1?name=Sara', '/fees'])(
    'with no session, %s lands on sign-in at /login without asking the portal',
    async (path) => {
      const { page } = await school.newPage();
      const asked: string[] = [];
      // Attached before the page loads so that the very first request is seen. Only paths under
      // `/api/` count, as the app's own scripts and fonts have to be fetched anyway.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
      });
      await page.goto(school.appUrl + path);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      await page.waitForURL(`${school.appUrl}/login`);
      // `count` does not wait, so it is meaningful only after the heading and URL above have
      // settled. A Retry button would mean that a screen had tried to load without a session.
      expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
      expect(asked).toEqual([]);
      // Signing in from there leads on to the tabs.
      await submitSignIn(page, school.appUrl, 'parent@demo.lumora');
      expect(await tabTitles(page)).toContain('Home');
    },
  );

  test('a link straight to a pushed screen, then Back, lands on the tabs', async () => {
    const page = await openApp();
    await signIn(page, 'parent@demo.lumora');
    await page.waitForURL(`${school.appUrl}/`);
    // `goto` loads the app anew at this address, so there is no earlier screen inside the app for
    // Back to return to. It has to fall back to the tabs.
    await page.goto(`${school.appUrl}/results`);
    await page.getByRole('heading', { name: 'Results' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${school.appUrl}/`);
    expect(await tabTitles(page)).toContain('Home');
  });

  test("a teacher's link to the assignments tab lands on Home", async () => {
    const page = await openApp();
    await signIn(page, 'teacher@demo.lumora');
    await page.waitForURL(`${school.appUrl}/`);
    await page.goto(`${school.appUrl}/assignments`);
    await page.waitForURL(`${school.appUrl}/`);
    expect(await tabTitles(page)).toEqual(['Home', 'Schedule', 'Messages', 'More']);
  });

  test.each(['localhost', '127.0.0.1'])('the portal serves the app that signs in at %s', async (host) => {
    const { page } = await school.newPage();
    const origin = `http://${host}:${school.portalPort}`;
    await page.goto(`${origin}/login`);
    await signIn(page, 'student@demo.lumora');
    await page.waitForURL(`${origin}/`);
    expect(await tabTitles(page)).toEqual(['Home', 'Schedule', 'Assignments', 'Fees', 'More']);
  });

  test('<html lang> follows the language', async () => {
    const page = await openApp('/login');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('heading', { name: 'مرحبًا بعودتك' }).waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    // The sign-in screen stays left-to-right: its labels do not move to the right.
    const label = page.getByText('البريد الإلكتروني', { exact: true }).first();
    expect(await label.evaluate((node) => getComputedStyle(node).textAlign)).toBe('left');
  });

  test.each(['en', 'ar'])('six tab titles fit, uncut, at 360 px (%s)', async (lang) => {
    const context = await school.browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(`${school.appUrl}/login`);
    if (lang === 'ar') await page.getByRole('radio', { name: 'العربية' }).click();
    // Fields are picked by position so that the same lines serve both languages. Counting starts
    // at zero, and the institution comes before the email (1) and the password (2).
    await page.getByRole('textbox').nth(1).fill('parent@demo.lumora');
    await page.getByRole('textbox').nth(2).fill(DEMO_PASSWORD);
    await page.getByRole('button').filter({ hasText: lang === 'ar' ? 'تسجيل الدخول' : 'Sign in' }).click();
    await page.getByRole('tab').nth(5).waitFor();
    // Collects the text of each title wider than its box, so a failure names the titles that were
    // cut. One pixel of slack absorbs rounding: 52 px of text in a 51 px box passes, 53 px is
    // reported.
    const cut = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.flatMap((tab) =>
        Array.from(tab.querySelectorAll('div[dir]'))
          .filter((node) => node.scrollWidth > node.clientWidth + 1)
          .map((node) => node.textContent),
      ),
    );
    expect(cut).toEqual([]);
    await context.close();
  });

  test('a screen on the shared scaffold shows the failure with a retry that works once the portal is back', async () => {
    const page = await openApp();
    await signIn(page, 'parent@demo.lumora');
    await page.waitForURL(`${school.appUrl}/`);
    await school.stopPortal();
    try {
      await page.goto(`${school.appUrl}/results`);
      await page.getByText("Can't reach the school portal. Check your connection and try again.").waitFor();
      // A failed load must not look like an empty result, so the text for "nothing here" has to be
      // absent.
      expect(await page.getByText('No results yet').count()).toBe(0);
    } finally {
      await school.startPortal();
    }
    await page.getByRole('button', { name: 'Retry' }).click();
    // Matches a mark at the start of a text, such as "17/20" or "8.5/10", which proves that real
    // results arrived after the retry.
    await page.getByText(/^\d+(\.\d+)?\/\d+/).first().waitFor();
    await shot(page, 'results-parent');
  });
});
