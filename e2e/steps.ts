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
