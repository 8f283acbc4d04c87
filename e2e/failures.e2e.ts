// Every flow when the portal fails it: stopped, refusing with a 500 (with and without
// its own `error`), a captive portal's page in its stead, and stalling past the app's
// time-out. Each failure says what went wrong, keeps what was typed and leaves no
// spinner turning; once the portal answers again, the retry works.
import type { Locator, Page, Route } from 'playwright-core';

import { RETRY_PAUSE_MS } from '../core/retry';
import { PORTAL_PROBLEM_TEXT, TRANSPORT_TEXT, UNEXPECTED_REPLY_TEXT } from '../ui/failureText';
import { DEMO_PASSWORD, openSchool, type School } from './harness';
import { asParent, choosePhoto, submitSignIn } from './steps';
import { reads } from '../tests/text';

let school: School;
let fractionsThread: number;

beforeAll(async () => {
  school = await openSchool();
  fractionsThread = (await asParent(school, '/messages')).threads.find((t: { subject?: string }) => t.subject === 'Fractions homework').id;
});

afterAll(async () => {
  await school?.close();
});

const OFFLINE = TRANSPORT_TEXT.offline.en;
const TIMEOUT = TRANSPORT_TEXT.timeout.en;
const UNEXPECTED = UNEXPECTED_REPLY_TEXT.en;
// What a Wi-Fi hotspot answers, with a success status, before anyone has signed in to it.
const CAPTIVE_PAGE = '<!DOCTYPE html><html><head><title>CafeNet</title></head><body><form><h1>Sign in to CafeNet</h1><input name="voucher"></form></body></html>';
// A 500 with no word of the portal's own.
const PORTAL_PROBLEM = PORTAL_PROBLEM_TEXT.en(500);
const REFUSAL = 'The portal is closed for maintenance until 14:00.';
const API = '**/api/mobile/**';
// A JSON request gives up after 30 seconds, an upload after five minutes.
const PAST_REQUEST_TIMEOUT = 35_000;
const PAST_UPLOAD_TIMEOUT = 5 * 60_000 + 5_000;

/** A fresh browser profile whose clock the test can move on, on the sign-in screen. */
async function freshPage(): Promise<Page> {
  const { page } = await school.newPage();
  // Before the page loads, so that the app's request time-out runs on this clock.
  await page.clock.install();
  await page.goto(`${school.appUrl}/login`);
  return page;
}

async function signedIn(email: string): Promise<Page> {
  const page = await freshPage();
  await submitSignIn(page, school.appUrl, email);
  return page;
}

type Breakage = 'refused' | 'bare 500' | 'captive' | 'stalled';

/** From now on the portal's API, or the part of it matching `pattern`, fails as `how` says. */
async function breakPortal(page: Page, how: Breakage, pattern = API) {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.route(pattern, async (route: Route) => {
    if (how === 'refused') await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: REFUSAL }) });
    else if (how === 'bare 500') await route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' });
    else if (how === 'captive') await route.fulfill({ status: 200, contentType: 'text/html', body: CAPTIVE_PAGE });
    // Stalled: the request is never answered.
  });
}

const mendPortal = (page: Page) => page.unrouteAll({ behavior: 'ignoreErrors' });

/** Nothing on screen is still waiting: no busy control, no spinner. */
async function nothingTurning(page: Page) {
  const busy = await page.locator('[aria-busy="true"]').evaluateAll((nodes) => nodes.map((n) => n.outerHTML.slice(0, 300)));
  expect(busy).toEqual([]);
  expect(await page.getByRole('progressbar').count()).toBe(0);
}

interface Flow {
  name: string;
  email: string;
  /** A read asks with GET; a write sends (and its first request may be an upload). */
  sends?: boolean;
  /** Gets the screen ready (with the portal answering) and types what the user types. */
  prepare(page: Page): Promise<void>;
  /** The user's tap that asks the portal: sign in, save, send, or the screen's own opening. */
  attempt(page: Page): Promise<void>;
  /** The same request again: the screen's Retry, or the same tap once more. */
  retry(page: Page): Promise<void>;
  /** Where the failure is said: inline (the default) or in a dialog to close. */
  saidIn?: 'page' | 'dialog';
  /** What was typed or chosen is still there. */
  kept?(page: Page): Promise<void>;
  /** The success, once the portal answers again. */
  done(page: Page): Promise<void>;
  /** The request the portal's own refusal is staged on; everything else still answers. */
  refused?: string;
  /** What a 500 without an `error` reads as, when more than the portal's trouble. */
  bare?: string;
  /** The first request is an upload, with its longer time-out. */
  uploads?: boolean;
  /** A request that gets no answer is not sent again by itself (sign-in: the user decides). */
  sentOnce?: boolean;
}

/**
 * Stopped, a bare 500, stalled, refused with its own message: each failure in turn,
 * each reached by the user's own retry from the one before; then the portal answers again.
 */
async function failThenRecover(page: Page, flow: Flow) {
  const said = async (text: string) => {
    try {
      await saidOnce(text);
    } catch (failure) {
      throw new Error(`${flow.name}, waiting for "${text}": ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  };
  const saidOnce = async (text: string) => {
    if (flow.saidIn === 'dialog') {
      const dialog = page.getByRole('alertdialog').filter({ hasText: text });
      await dialog.waitFor();
      await nothingTurning(page);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    } else {
      await page.getByText(text).first().waitFor();
      await nothingTurning(page);
    }
    await flow.kept?.(page);
  };

  await school.stopPortal();
  try {
    await flow.attempt(page);
    await said(OFFLINE);
  } finally {
    await school.startPortal();
  }

  await breakPortal(page, 'bare 500');
  await flow.retry(page);
  await said(flow.bare ?? PORTAL_PROBLEM);

  // Answered with a success status, but not by the portal: nothing says it was done.
  await breakPortal(page, 'captive');
  await flow.retry(page);
  await said(UNEXPECTED);

  await breakPortal(page, 'stalled');
  // The clock jumps once the request is out, and with it the app's timer (a poll's GET is no sign of a write).
  const stalled = () => page.waitForRequest((request) => request.url().includes('/api/mobile/') && (!flow.sends || request.method() !== 'GET'));
  const pastTimeout = flow.uploads ? PAST_UPLOAD_TIMEOUT : PAST_REQUEST_TIMEOUT;
  const firstTry = stalled();
  await flow.retry(page);
  await firstTry;
  await page.clock.fastForward(pastTimeout);
  if (!flow.sentOnce) {
    // No answer: after a short pause the same request goes once more, and stalls too.
    const secondTry = stalled();
    await page.clock.fastForward(RETRY_PAUSE_MS);
    await secondTry;
    await page.clock.fastForward(pastTimeout);
  }
  await said(TIMEOUT);

  // Last, as a stored photo is not sent again: the portal takes it and refuses what goes with it.
  await breakPortal(page, 'refused', flow.refused);
  await flow.retry(page);
  await said(REFUSAL);

  await mendPortal(page);
  await flow.retry(page);
  await flow.done(page);
}

const press = (name: string, within?: (page: Page) => Locator) => async (page: Page) => {
  await (within ? within(page) : page).getByRole('button', { name, exact: true }).first().click();
};
const pressRetry = press('Retry');
const valueOf = (page: Page, label: string) => page.getByLabel(label, { exact: true }).inputValue();
const expectValue = async (page: Page, label: string, value: string) => expect(await valueOf(page, label)).toBe(value);

/** A read: opened with the portal failing, shown once it answers. */
function read(name: string, email: string, path: string, shown: (page: Page) => Locator): Flow {
  return {
    name,
    email,
    prepare: async () => {},
    // A new page load: the session comes back from the profile kept while the portal is away.
    attempt: async (page) => {
      await page.goto(`${school.appUrl}${path}`);
    },
    retry: pressRetry,
    done: async (page) => {
      await shown(page).first().waitFor();
      await nothingTurning(page);
    },
  };
}

const READS: Flow[] = [
  read('Home', 'parent@demo.lumora', '/', (page) => page.getByTestId('attention-urgent')),
  read('the timetable', 'parent@demo.lumora', '/schedule', (page) => page.getByTestId('schedule-summary')),
  read('assignments', 'student@demo.lumora', '/assignments', (page) => page.getByText('Fractions worksheet', { exact: true })),
  read('fees', 'parent@demo.lumora', '/fees', (page) => page.getByTestId('fees-balance')),
  read('notifications', 'parent@demo.lumora', '/notifications', (page) => page.getByText('Parent-teacher meeting')),
  read('results', 'parent@demo.lumora', '/results', (page) => page.getByTestId('result-card')),
  read('attendance', 'parent@demo.lumora', '/attendance', (page) => page.getByTestId('attendance-record')),
  read('the conversation list', 'parent@demo.lumora', '/messages', (page) => page.getByTestId(/^conversation-/)),
  read('the parent’s absence requests', 'parent@demo.lumora', '/parent-absence', (page) => page.getByTestId('absence-request')),
  // The classes, then the first class's students.
  read('the register’s class list', 'teacher@demo.lumora', '/teacher-attendance', (page) => page.getByRole('radiogroup', { name: 'Sara Ahmed' })),
  read('the grade screen’s class list', 'teacher@demo.lumora', '/teacher-grade', (page) => page.getByRole('radio', { name: 'Sara Ahmed' })),
  read('the emergency screen’s class list', 'teacher@demo.lumora', '/teacher-emergency', (page) => page.getByRole('radio', { name: 'Sara Ahmed' })),
  read('the absence review', 'teacher@demo.lumora', '/teacher-absence', (page) => page.getByRole('button', { name: 'Approve' })),
];

const threadRead: Flow = {
  ...read('a conversation', 'parent@demo.lumora', '', (page) => page.getByTestId('bubble-received')),
  attempt: async (page) => {
    await page.goto(`${school.appUrl}/thread/${fractionsThread}`);
  },
};

const signIn: Flow = {
  name: 'sign-in',
  email: '',
  sends: true,
  sentOnce: true,
  prepare: async (page) => {
    await page.getByLabel('Email').fill('parent@demo.lumora');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
  },
  attempt: press('Sign in'),
  retry: press('Sign in'),
  kept: async (page) => {
    await expectValue(page, 'Institution', 'demo');
    await expectValue(page, 'Email', 'parent@demo.lumora');
    await expectValue(page, 'Password', DEMO_PASSWORD);
  },
  done: async (page) => {
    await page.waitForURL(`${school.appUrl}/`);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
  },
};

const ANSWER = '1/2 + 1/4 = 3/4; the rest is on the photo.';
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Fractions worksheet' });

const WRITES: Flow[] = [
  {
    name: 'an assignment submitted with a photo',
    email: 'student@demo.lumora',
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'Assignments' }).click();
      await page.getByText('Fractions worksheet', { exact: true }).click();
      await sheet(page).getByLabel('Your answer').fill(ANSWER);
      await choosePhoto(page, sheet(page).getByRole('button', { name: 'Attach file' }), 'working.png');
    },
    attempt: press('Submit', sheet),
    retry: press('Submit', sheet),
    // The photo goes up first; the refusal is the submission's, once the photo is stored.
    refused: '**/api/mobile/assignments',
    uploads: true,
    kept: async (page) => {
      expect(await sheet(page).getByLabel('Your answer').inputValue()).toBe(ANSWER);
      await sheet(page).getByText('working.png').waitFor();
    },
    done: async (page) => {
      await sheet(page).waitFor({ state: 'detached' });
      await page.getByText(/^SUBMITTED · \d+$/).waitFor();
    },
  },
  {
    name: 'a payment declared with a receipt',
    email: 'parent@demo.lumora',
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'Fees' }).click();
      await page.getByTestId(/^fee-/).filter({ hasText: 'Activity fee' }).click();
      await page.getByRole('radio', { name: 'Cash' }).click();
      await page.getByLabel('Reference / receipt no.').fill('RCPT-0042');
      await choosePhoto(page, page.getByRole('button', { name: 'Upload' }), 'receipt.png');
    },
    attempt: press('Submit for confirmation'),
    retry: press('Submit for confirmation'),
    refused: '**/api/mobile/fees/submit',
    bare: `Receipt not attached. ${PORTAL_PROBLEM}`,
    uploads: true,
    kept: async (page) => {
      await expectValue(page, 'Reference / receipt no.', 'RCPT-0042');
      expect(await page.getByRole('radio', { name: 'Cash' }).getAttribute('aria-checked')).toBe('true');
      await page.getByText('receipt.png').waitFor();
    },
    done: async (page) => {
      const dialog = page.getByRole('alertdialog').filter({ hasText: 'Finance will confirm your payment.' });
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.waitForURL(`${school.appUrl}/fees`);
      await page.getByTestId(/^fee-/).filter({ hasText: 'Activity fee' }).getByText('Submitted', { exact: true }).waitFor();
    },
  },
  {
    name: 'an absence request',
    email: 'parent@demo.lumora',
    prepare: async (page) => {
      await page.goto(`${school.appUrl}/parent-absence`);
      await page.getByRole('radio', { name: 'Omar Ahmed' }).click();
      await page.getByRole('radio', { name: 'Travel' }).click();
      await page.getByLabel('Details (optional)').fill('Visiting his grandmother in Kassala.');
    },
    attempt: press('Submit request'),
    retry: press('Submit request'),
    saidIn: 'dialog',
    kept: async (page) => {
      await expectValue(page, 'Details (optional)', 'Visiting his grandmother in Kassala.');
      expect(await page.getByRole('radio', { name: 'Travel' }).getAttribute('aria-checked')).toBe('true');
    },
    done: async (page) => {
      await page.getByRole('alertdialog').filter({ hasText: 'Your request was sent to the school.' }).getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('absence-request').filter({ hasText: reads('Omar Ahmed · Travel', true) }).filter({ hasText: 'Pending' }).first().waitFor();
    },
  },
  {
    name: 'a new conversation',
    email: 'parent@demo.lumora',
    prepare: async (page) => {
      await page.getByRole('tab', { name: /^Messages/ }).click();
      await page.getByRole('button', { name: 'New conversation' }).click();
      await page.getByRole('radio', { name: 'Omar Ahmed · 8B' }).click();
      await page.getByRole('radio', { name: 'Mariam Yousif' }).click();
      await page.getByLabel('Message…', { exact: true }).fill('Can Omar stay late for the robotics club?');
    },
    attempt: press('Send'),
    retry: press('Send'),
    kept: async (page) => {
      await expectValue(page, 'Message…', 'Can Omar stay late for the robotics club?');
      expect(await page.getByRole('radio', { name: 'Mariam Yousif' }).getAttribute('aria-checked')).toBe('true');
    },
    done: async (page) => {
      await page.waitForURL(/\/thread\//);
      await page.getByTestId('bubble-sent').filter({ hasText: 'Can Omar stay late for the robotics club?' }).waitFor();
    },
  },
  {
    name: 'a message in a conversation',
    email: 'parent@demo.lumora',
    prepare: async (page) => {
      await page.goto(`${school.appUrl}/thread/${fractionsThread}`);
      await page.getByTestId('bubble-received').first().waitFor();
      await page.getByLabel('Message…').fill('We practised with pizza slices.');
    },
    attempt: press('Send'),
    retry: press('Send'),
    kept: (page) => expectValue(page, 'Message…', 'We practised with pizza slices.'),
    done: async (page) => {
      await page.getByTestId('bubble-sent').filter({ hasText: 'We practised with pizza slices.' }).waitFor();
      await expectValue(page, 'Message…', '');
    },
  },
  {
    name: 'marking the notifications read',
    email: 'parent@demo.lumora',
    prepare: async (page) => {
      await page.goto(`${school.appUrl}/notifications`);
      await page.getByTestId('notification-unread').first().waitFor();
    },
    attempt: press('Mark all read'),
    retry: press('Mark all read'),
    // Nothing reads as marked until the portal has said so.
    kept: async (page) => expect(await page.getByTestId('notification-unread').count()).toBeGreaterThan(0),
    done: async (page) => {
      await page.getByTestId('notification-read').first().waitFor();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="notification-unread"]').length === 0);
    },
  },
  {
    name: 'the register',
    email: 'teacher@demo.lumora',
    prepare: async (page) => {
      await page.goto(`${school.appUrl}/teacher-attendance`);
      await page.getByRole('radiogroup', { name: 'Khalid Omer' }).getByRole('radio', { name: 'Absent' }).click();
    },
    attempt: press('Save'),
    retry: press('Save'),
    saidIn: 'dialog',
    kept: async (page) =>
      expect(await page.getByRole('radiogroup', { name: 'Khalid Omer' }).getByRole('radio', { name: 'Absent' }).getAttribute('aria-checked')).toBe('true'),
    done: async (page) => {
      await page.getByRole('alertdialog').filter({ hasText: 'Attendance saved for' }).getByRole('button', { name: 'OK' }).click();
    },
  },
  {
    name: 'a grade',
    email: 'teacher@demo.lumora',
    prepare: async (page) => {
      await page.goto(`${school.appUrl}/teacher-grade`);
      await page.getByRole('radio', { name: 'Ali Nour' }).click();
      await page.getByLabel('Subject').fill('Geometry');
      await page.getByLabel('Marks').fill('17');
      await page.getByLabel('Total').fill('20');
    },
    attempt: press('Save grade'),
    retry: press('Save grade'),
    saidIn: 'dialog',
    kept: async (page) => {
      await expectValue(page, 'Subject', 'Geometry');
      await expectValue(page, 'Marks', '17');
      expect(await page.getByRole('radio', { name: 'Ali Nour' }).getAttribute('aria-checked')).toBe('true');
    },
    done: async (page) => {
      await page.getByRole('alertdialog').filter({ hasText: 'recorded for Ali Nour' }).getByRole('button', { name: 'OK' }).click();
      await expectValue(page, 'Marks', '');
    },
  },
  {
    name: 'an absence decision',
    email: 'teacher@demo.lumora',
    prepare: async (page) => {
      await page.goto(`${school.appUrl}/teacher-absence`);
      await decision(page).getByRole('button', { name: 'Approve' }).waitFor();
    },
    attempt: async (page) => decision(page).getByRole('button', { name: 'Approve' }).click(),
    retry: async (page) => decision(page).getByRole('button', { name: 'Approve' }).click(),
    saidIn: 'dialog',
    // Refused, the request is still pending, with both choices.
    kept: async (page) => decision(page).getByRole('button', { name: 'Deny' }).waitFor(),
    done: async (page) => decision(page).getByText('Approved').waitFor(),
  },
  {
    name: 'an emergency alert',
    email: 'teacher@demo.lumora',
    prepare: async (page) => {
      await page.goto(`${school.appUrl}/teacher-emergency`);
      await page.getByRole('radio', { name: 'Sara Ahmed' }).click();
      await page.getByLabel('Note (optional)').fill('Feeling faint after sports.');
    },
    attempt: sendEmergency,
    retry: sendEmergency,
    saidIn: 'dialog',
    kept: async (page) => {
      await expectValue(page, 'Note (optional)', 'Feeling faint after sports.');
      expect(await page.getByRole('radio', { name: 'Sara Ahmed' }).getAttribute('aria-checked')).toBe('true');
    },
    done: async (page) => {
      await page.getByRole('alertdialog').filter({ hasText: 'Parent of Sara Ahmed notified' }).getByRole('button', { name: 'OK' }).click();
      await expectValue(page, 'Note (optional)', '');
    },
  },
];

function decision(page: Page) {
  return page.getByRole('group', { name: /^Sara Ahmed: Sick · / });
}

async function sendEmergency(page: Page) {
  await page.getByRole('button', { name: 'Send emergency alert' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Send emergency alert?' }).getByRole('button', { name: 'Send alert' }).click();
}

test.each([signIn, ...READS, threadRead, ...WRITES.map((flow) => ({ ...flow, sends: true }))].map((flow) => [flow.name, flow] as const))('%s: each failure said, nothing lost, and the retry works', async (_name, flow) => {
  const page = flow.email === '' ? await freshPage() : await signedIn(flow.email);
  await flow.prepare(page);
  await failThenRecover(page, flow);
});

test('a write’s key may come from the origins the portal lets call it', async () => {
  const preflight = await fetch(`${school.portalUrl}/api/mobile/messages`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
  });
  const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(',').map((name) => name.trim());
  expect(allowed).toContain('idempotency-key');
});
