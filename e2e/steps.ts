// Steps that several browser journeys take the same way.
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD, SCREENSHOTS_DIR, type School } from './harness';

/** A real, if tiny, PNG: the portal checks the content, not the name. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A picture for a person to look at, once the screen's requests and animations have settled. */
export async function shot(page: Page, name: string) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOTS_DIR, `${name}.png`) });
}

/** Picks a photo through the page's file chooser, as the browser's image picker asks for one. */
export async function choosePhoto(page: Page, button: Locator, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

/** Waits for the dialog that says `text`, then presses its button `answer`. */
export async function answerDialog(page: Page, text: string, answer = 'OK'): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Polls run on the page's timers: jump them on once the page has nothing in flight. */
export async function pollOnce(page: Page, ms: number) {
  await page.waitForLoadState('networkidle');
  await page.clock.fastForward(ms);
  await page.waitForLoadState('networkidle');
}

/** Fills in the sign-in form that `page` shows with `email` and the demo password, sends it and waits for the start. */
export async function submitSignIn(page: Page, appUrl: string, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(`${appUrl}/`);
}

/** A fresh browser profile on `school`, signed in as `email` at the app's start. */
export async function signedInPage(school: School, email: string): Promise<Page> {
  const { page } = await school.newPage();
  await page.goto(`${school.appUrl}/login`);
  await submitSignIn(page, school.appUrl, email);
  return page;
}

/** A reply of the portal's API for the parent, as the parent's own app would see it. */
export async function asParent(school: School, path: string): Promise<any> {
  const api = `${school.portalUrl}/api/mobile`;
  const headers = { 'Content-Type': 'application/json' };
  const signIn = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ institutionSlug: 'demo', email: 'parent@demo.lumora', password: DEMO_PASSWORD }),
  });
  const { token } = (await signIn.json()) as { token: string };
  return (await fetch(`${api}${path}`, { headers: { ...headers, Authorization: `Bearer ${token}` } })).json();
}

/** How a part of a text is drawn. */
export interface Drawn {
  /** The centre of its box. */
  x: number;
  /** How many lines it takes. */
  lines: number;
  /** It lies inside every box around it that clips. */
  shown: boolean;
  /** The text it is part of is cut short (an ellipsis). */
  cut: boolean;
}

/**
 * Where each of `parts` is drawn inside the element, each found after the one before in
 * the element's text (bidirectional marks and joiners between its letters are allowed for).
 */
export async function drawnParts(locator: Locator, parts: readonly string[]): Promise<Drawn[]> {
  return locator.evaluate((root, wanted) => {
    const marks = '[\\u200E\\u200F\\u2066-\\u2069\\u2060]*';
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    const text = nodes.map((node) => node.data).join('');
    const at = (offset: number): [Text, number] => {
      let rest = offset;
      for (const node of nodes) {
        if (rest <= node.data.length) return [node, rest];
        rest -= node.data.length;
      }
      throw new Error(`offset ${offset} is past the text`);
    };
    let from = 0;
    return wanted.map((part) => {
      const pattern = new RegExp(Array.from(part, (c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join(marks), 'gu');
      pattern.lastIndex = from;
      const found = pattern.exec(text);
      if (!found) throw new Error(`"${part}" is not in "${text}" after offset ${from}`);
      from = found.index + found[0].length;
      const range = document.createRange();
      range.setStart(...at(found.index));
      range.setEnd(...at(from));
      const box = range.getBoundingClientRect();
      const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      const own = range.startContainer.parentElement!;
      const cut = getComputedStyle(own).overflow !== 'visible' && own.scrollWidth > own.clientWidth + 1;
      let shown = true;
      for (let el: Element | null = own; el && root.contains(el); el = el.parentElement) {
        if (getComputedStyle(el).overflow === 'visible') continue;
        const clip = el.getBoundingClientRect();
        if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5) shown = false;
      }
      return { x: box.left + box.width / 2, lines: tops.size, shown, cut };
    });
  }, parts);
}

/** The parts follow one another in reading order: left to right, or right to left. */
export async function expectReadingOrder(locator: Locator, parts: readonly string[], direction: 'ltr' | 'rtl') {
  const xs = (await drawnParts(locator, parts)).map((part) => part.x);
  const ordered = [...xs].sort((a, b) => (direction === 'ltr' ? a - b : b - a));
  expect({ parts, xs }).toEqual({ parts, xs: ordered });
}
