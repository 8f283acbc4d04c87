// Runs one screen against generated portal replies, many times over, without booting
// the router each time: the screen's route is swapped for one that remounts it on
// demand, so each run is a fresh opening of the screen, and further replies arrive
// through the screen's own retry or refresh.
import { join } from 'node:path';

import { useState, type ComponentType } from 'react';
import { Alert, RefreshControl, type AlertButton } from 'react-native';

import * as fc from 'fast-check';
import { router } from 'expo-router';
import { act, configure, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import * as pauses from '../core/pause';
import { useLang } from '../ui/lang';
import { FailureLine, FailureState } from '../ui/ScreenStates';
import { A11Y_LABELS, type A11yLabelKey } from '../ui/a11yLabels';
import { STRINGS, type Lang, type StringKey } from '../ui/strings';
import { freshSecureStore } from './fakes';
import { answer, brief, HOSTILE_SEED, hugeAnswer, type HostileAnswer, type ReplyName } from './hostileReplies';

const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');
// Each query would otherwise work out, node by node, whether screen readers can reach it:
// a third of every run. What the runs look for is on screen, and closed sheets draw nothing.
configure({ defaultIncludeHiddenElements: true });
// React captures a stack for every element it creates in development; Jest's 100 frames make each run a fifth slower.
Error.stackTraceLimit = 10;
// The clock of the app is Jest's, which stands still; run times are measured on the real one.
const { performance: realClock } = jest.requireActual<typeof import('perf_hooks')>('perf_hooks');

// The test's `process` is Jest's copy, which never hears of a rejection; the real one does.
const realProcess = (process as unknown as { getBuiltinModule(name: string): NodeJS.Process }).getBuiltinModule('process');

export type Crashes = ReturnType<typeof watchCrashes>;

/**
 * Everything that counts as a crash: a React error or warning on console.error, a
 * promise rejection nobody handled, an uncaught exception. Install once per file.
 */
export function watchCrashes() {
  const found: string[] = [];
  const onRejection = (reason: unknown) => found.push(`unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : brief(reason)}`);
  const onException = (error: Error) => found.push(`uncaught exception: ${error.stack ?? error.message}`);
  let spy: jest.SpyInstance | undefined;
  beforeAll(() => {
    // React Native's test setup makes the clock a mock, which records each of the
    // thousands of calls a render makes; the runs need only the time.
    const now = jest.isMockFunction(performance.now) ? (performance.now as jest.Mock).getMockImplementation() : undefined;
    if (now) performance.now = now as () => number;
    spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      found.push(`console.error: ${args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : typeof a === 'string' ? a.slice(0, 2_000) : brief(a))).join(' ')}`);
    });
    realProcess.on('unhandledRejection', onRejection);
    realProcess.on('uncaughtException', onException);
  });
  afterAll(() => {
    spy?.mockRestore();
    realProcess.off('unhandledRejection', onRejection);
    realProcess.off('uncaughtException', onException);
  });
  return {
    /** What was found since the last call; a macrotask passes first, so that Node reports rejections. */
    take: async (): Promise<string[]> => {
      await new Promise((resolve) => realImmediate(resolve));
      return found.splice(0);
    },
  };
}

/**
 * The portal of these runs answers at once, and so does the app's pause before it
 * tries a request again: a retry gets the route's next answer like any other request.
 */
function instantRetries(): jest.SpyInstance {
  const { RequestAborted } = jest.requireActual<typeof import('../core/errors')>('../core/errors');
  return jest.spyOn(pauses, 'pause').mockImplementation(async (_ms, signal) => {
    if (signal?.aborted) throw new RequestAborted();
  });
}

/** A portal that answers each route with the answers it was given, one per request, the last one again after that. */
export function hostilePortal(fixed: Record<string, HostileAnswer>) {
  const served = new Map<string, { answers: HostileAnswer[]; asked: number }>();
  const calls: string[] = [];
  let generated = 0;
  const find = (route: string) => {
    const exact = served.get(route);
    if (exact) return exact;
    for (const [pattern, entry] of served) if (pattern.endsWith('*') && route.startsWith(pattern.slice(0, -1))) return entry;
    return undefined;
  };
  const fetch = async (url: string, init: RequestInit = {}) => {
    const route = `${init.method ?? 'GET'} ${url.replace(/^.*?\/api\/mobile/, '')}`;
    calls.push(route);
    const entry = find(route);
    let reply: HostileAnswer;
    if (entry) {
      reply = entry.answers[Math.min(entry.asked++, entry.answers.length - 1)];
      generated += 1;
    } else reply = fixed[route] ?? { status: 404, body: '{"error":"Not found"}' };
    if (reply instanceof Error) throw reply;
    const { status, body } = reply;
    return { status, headers: new Headers(), text: async () => body };
  };
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    calls,
    /** How many generated answers the app has been given. */
    generated: () => generated,
    /** From now on `route` (a trailing * matches any rest) gets these answers in turn. */
    serve(route: string, answers: HostileAnswer[]) {
      served.set(route, { answers, asked: 0 });
    },
    /** Every route starts again from its first answer. */
    rewind() {
      for (const entry of served.values()) entry.asked = 0;
    },
  };
}

/** Lets every pending reply and the renders it causes run, without moving the clock. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 40; i += 1) await Promise.resolve();
  });

export const json = (value: unknown): HostileAnswer => ({ status: 200, body: JSON.stringify(value) });

export interface HostileScreenOptions {
  /** Where the screen opens. */
  url: string;
  /** Its route file, as the router names it ("notifications", "(tabs)/index", "thread/[id]"). */
  route: string;
  Component: ComponentType;
  user: object;
  /** Nobody has signed in on this device: the app starts at sign-in. */
  signedOut?: boolean;
  /** Replies that stay the same in every run (the session, the tab bar's badge). */
  fixed?: Record<string, HostileAnswer>;
}

let remountRoute: (() => void) | undefined;
let switchLanguage: ((lang: Lang) => void) | undefined;
let currentLanguage: Lang = 'en';

function remountable(Component: ComponentType) {
  return function Remountable() {
    const [opening, setOpening] = useState(0);
    remountRoute = () => setOpening((n) => n + 1);
    const { lang, setLang } = useLang();
    switchLanguage = setLang;
    currentLanguage = lang;
    return <Component key={opening} />;
  };
}

/** Switches the app's language, as the toggle on Home or More does. */
export async function setLanguage(lang: Lang) {
  if (lang === currentLanguage || !switchLanguage) return;
  const change = switchLanguage;
  await act(async () => change(lang));
  await settle();
}

/** The screen, mounted once; `reopen()` opens it afresh, and a crash leads to a fresh app for the next run. */
export function hostileScreen({ url, route, Component, user, signedOut = false, fixed = {} }: HostileScreenOptions) {
  const portal = hostilePortal({
    'GET /me': json({ user, institution: { id: 1, name: 'Demo School' } }),
    'GET /messages': json({ threads: [] }),
    ...fixed,
  });
  let app: ReturnType<typeof renderRouter> | undefined;
  const path = url.split('?')[0];

  const boot = async () => {
    app?.unmount();
    currentLanguage = 'en';
    freshSecureStore(signedOut ? {} : { 'lumora.token': 'tok' });
    setAuthToken(null);
    global.fetch = portal.fetch;
    app = renderRouter({ appDir: join(__dirname, '..', 'app'), overrides: { [route]: remountable(Component) } }, { initialUrl: url });
    await settle();
    await settle();
  };

  return {
    portal,
    /** A fresh opening of the screen; after a crash or a move elsewhere, a fresh app. */
    async reopen(fresh: boolean, params?: Record<string, string>) {
      if (fresh || !app || app.getPathname() !== path || look().texts.includes(BOUNDARY)) await boot();
      // Booting read the screen's routes already (and the tab bar may have read one): each opening starts from the first answer.
      portal.rewind();
      if (params) await act(async () => router.setParams(params));
      await act(async () => remountRoute?.());
      await settle();
    },
    /** The screen fetches again by its own means: a failure's retry, else pull-to-refresh, else a new opening. */
    async reloadInPlace() {
      const retry = [...screen.UNSAFE_queryAllByType(FailureState), ...screen.UNSAFE_queryAllByType(FailureLine)][0];
      const pull = screen.UNSAFE_queryAllByType(RefreshControl)[0];
      if (retry) await act(async () => (retry.props as { onRetry(): void }).onRetry());
      else if (pull) await act(async () => (pull.props as { onRefresh(): void }).onRefresh());
      else await act(async () => remountRoute?.());
      await settle();
    },
    unmount: () => {
      app?.unmount();
      app = undefined;
    },
  };
}

export type HostileScreen = ReturnType<typeof hostileScreen>;

/** The failure of a request: a failure status, a success whose body is there but no JSON object, or no answer at all. */
export const fails = (a: HostileAnswer) => a instanceof Error || a.status >= 400 || !objectOrEmpty(a.body);

function objectOrEmpty(body: string): boolean {
  if (body.trim() === '') return true;
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** What a read opens with: a request that got no answer is tried once more, and gets the route's next answer. */
const openedWith = (answers: HostileAnswer[]) => (answers[0] instanceof Error ? (answers[1] ?? answers[0]) : answers[0]);

/** The dialogs the screens open, kept for the run to look at and answer. */
export function recordAlerts() {
  let spy: jest.SpyInstance | undefined;
  const shown: { title: string; message?: string; buttons: AlertButton[] }[] = [];
  beforeAll(() => {
    spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => void shown.push({ title, message, buttons: buttons ?? [] }));
  });
  afterAll(() => spy?.mockRestore());
  return {
    shown,
    clear: () => void shown.splice(0),
    /** Taps `button` of the last dialog titled `title`, if there is one. */
    async press(title: string, button: string) {
      const dialog = [...shown].reverse().find((d) => d.title === title);
      const target = dialog?.buttons.find((b) => b.text === button);
      if (!target) return;
      await act(async () => target.onPress?.());
      await settle();
    },
  };
}

export type Alerts = ReturnType<typeof recordAlerts>;

export interface HostileRun {
  /** Whether the user does what the screen offers (opens a row, writes) in this run. */
  acts: boolean;
  /** The language of the run: Arabic draws the screens that mirror right-to-left, and money with Arabic digits. */
  lang: Lang;
  /** Which row, chip or student the user picks, where there is a choice. */
  pick: number;
  reads: Record<string, HostileAnswer[]>;
  /** One to three answers per write: the others for the user's retries after a failure. */
  writes: Record<string, HostileAnswer[]>;
  /** The route parameters the screen is opened with, where the case varies them. */
  params?: Record<string, string>;
}

/** Runs per screen: with one to three answers per read, some 1,100 replies to a screen that reads once. */
export const DEFAULT_RUNS = 550;

export interface HostileCase extends HostileScreenOptions {
  /** The routes the screen reads when it opens, and what each reply is. */
  reads: Record<string, ReplyName>;
  /** The routes the user's actions write to (or read on demand). */
  writes?: Record<string, ReplyName>;
  /** What the user does once the screen has its reply. */
  act?: (run: HostileRun, screenUnderTest: HostileScreen) => Promise<void>;
  /** Reads whose answers are mostly well formed, so that the user gets as far as writing. */
  mostlyWellFormed?: string[];
  /** The screen is let down quietly by design when its reads fail (the session falls back to sign-in). */
  quietFailures?: boolean;
  /** The user acts in every run (where acting is all the screen is for), not in every other one. */
  alwaysActs?: boolean;
  /** Every run starts a fresh app (what is read once per launch, such as the session). */
  bootEachRun?: boolean;
  /** Route parameters to open the screen with, when they come from another screen's reply. */
  params?: fc.Arbitrary<Record<string, string>>;
  numRuns?: number;
}

/** One run's answers: one to three per read (the first on opening, the others on the screen's own reloads), as many per write. */
export function hostileRun(
  { reads, writes = {}, params, mostlyWellFormed = [] }: Pick<HostileCase, 'reads' | 'writes' | 'params' | 'mostlyWellFormed'>,
  lang: Lang = 'en',
): fc.Arbitrary<HostileRun> {
  const each = <T,>(routes: Record<string, ReplyName>, of: (name: ReplyName, route: string) => fc.Arbitrary<T>) =>
    fc.record(Object.fromEntries(Object.entries(routes).map(([route, name]) => [route, of(name, route)])) as Record<string, fc.Arbitrary<T>>);
  const answerFor = (name: ReplyName, route: string) => answer(name, { wellFormed: mostlyWellFormed.includes(route) ? 30 : 0 });
  return fc.record({
    acts: fc.boolean(),
    lang: fc.constant(lang),
    pick: fc.nat({ max: 7 }),
    reads: each(reads, (name, route) => fc.array(answerFor(name, route), { minLength: 1, maxLength: 3 })),
    writes: each(writes, (name, route) => fc.array(answerFor(name, route), { minLength: 1, maxLength: 3 })),
    ...(params ? { params } : {}),
  });
}

/** The first run: every list the screen reads a few thousand long, then a usual reply on its reload; the user acts. */
function hugeRun(hostile: HostileCase): HostileRun {
  const [usual] = fc.sample(hostileRun(hostile), { numRuns: 1, seed: HOSTILE_SEED });
  const reads = Object.fromEntries(Object.entries(hostile.reads).map(([route, name]) => [route, [hugeAnswer(name), ...usual.reads[route].slice(0, 1)]]));
  return { ...usual, acts: true, lang: 'en', reads };
}

/** Presses the element if it is there; the replies it starts are let through. */
export async function pressIfThere(element: Parameters<typeof fireEvent.press>[0] | undefined | null) {
  if (!element) return;
  fireEvent.press(element);
  await settle();
}

/** Types into the field labelled `label`, if the screen shows it. */
export async function typeIfThere(label: string | RegExp, text: string) {
  const field = screen.queryAllByLabelText(label)[0];
  if (!field) return;
  fireEvent.changeText(field, text);
  await settle();
}

/** The field labelled `label`, where it is still shown, holds `typed`: a failed write loses nothing. */
export function keptIn(label: string, typed: string) {
  const field = screen.queryAllByLabelText(label)[0];
  if (field && field.props.value !== typed) throw new Error(`"${label}" lost its input: "${typed}" became ${brief(field.props.value)}`);
}

/** An interface text or a control's spoken name, in the run's language. */
export const text = (key: StringKey, lang: Lang) => STRINGS[key][lang];
export const spoken = (key: A11yLabelKey, lang: Lang) => A11Y_LABELS[key][lang];

type Instance = ReturnType<typeof screen.UNSAFE_getByType>;

/** The first drawn view of a component, which a press on the component lands on. */
export const firstHost = (instance: Instance): Instance | undefined => instance.findAll((node) => typeof node.type === 'string')[0];

/** The element `pick` chooses among those found: none when nothing is found. */
export const choose = <T,>(found: T[], pick: number): T | undefined => (found.length === 0 ? undefined : found[pick % found.length]);

export interface RunReport {
  name: string;
  numRuns: number;
  /** Generated answers the screen was given over all runs. */
  replies: number;
  ms: number;
}

/**
 * Opens the screen of `hostile` once per generated run, with the run's answers, lets
 * the user act, then lets the screen reload itself, and fails on the first crash, on
 * "Loading…" left on screen once every reply is in, and on a failed opening that
 * reads as anything but a failure. The failure names the seed and the run, shortened.
 */
export async function runHostile(crashes: Crashes, alerts: Alerts, hostile: HostileCase): Promise<RunReport> {
  const numRuns = Number(process.env.HOSTILE_RUNS ?? hostile.numRuns ?? DEFAULT_RUNS);
  const subject = hostileScreen(hostile);
  const instant = instantRetries();
  const started = realClock.now();
  const before = subject.portal.generated();
  let fresh = true;

  const phases = new Map<string, number>();
  let mark = realClock.now();
  // Where the time goes, for HOSTILE_REPORT.
  const phase = (name: string) => {
    const now = realClock.now();
    phases.set(name, (phases.get(name) ?? 0) + now - mark);
    mark = now;
  };
  const runOnce = async (run: HostileRun) => {
    const found: string[] = [];
    mark = realClock.now();
    try {
      alerts.clear();
      for (const [route, answers] of Object.entries(run.reads)) subject.portal.serve(route, answers);
      for (const [route, answers] of Object.entries(run.writes)) subject.portal.serve(route, answers);
      await setLanguage(run.lang);
      phase('language');
      await subject.reopen(fresh || hostile.bootEachRun === true, run.params);
      phase(fresh ? 'boot' : 'reopen');
      if (!hostile.quietFailures) found.push(...openingProblems(run, alerts));
      if ((run.acts || hostile.alwaysActs) && hostile.act) await hostile.act(run, subject);
      phase('act');
      // What is read once per launch is not read again.
      const reloads = hostile.bootEachRun ? 0 : Math.max(0, ...Object.values(run.reads).map((answers) => answers.length - 1));
      for (let i = 0; i < reloads; i += 1) await subject.reloadInPlace();
      phase('reload');
      if (look().texts.some((shown) => LOADING.has(shown))) found.push('"Loading…" is still shown once every reply is in');
    } catch (error) {
      found.push(`the run threw: ${error instanceof Error ? (error.stack ?? error.message) : brief(error)}`);
    }
    found.push(...(await crashes.take()));
    if (look().texts.includes(BOUNDARY)) found.push(`the error boundary is shown ("${BOUNDARY}")`);
    // A crashed app is no start for the next run.
    fresh = found.length > 0;
    if (found.length > 0) throw new Error(found.join('\n'));
  };

  // Two thirds of the runs in English, the rest in Arabic, each in one block, so that
  // the language (which redraws the whole app) changes once, not every other run.
  const arabic = Math.floor(numRuns / 3);
  const blocks = ([['en', numRuns - arabic], ['ar', arabic]] as const).filter(([lang, runs]) => runs > 0 && (process.env.HOSTILE_ONLY ?? lang) === lang);
  try {
    for (const [lang, runs] of blocks) {
      await fc.assert(fc.asyncProperty(hostileRun(hostile, lang), runOnce), {
        numRuns: runs,
        seed: HOSTILE_SEED + (lang === 'en' ? 0 : 1),
        examples: lang === 'en' && !process.env.HOSTILE_PATH ? [[hugeRun(hostile)]] : [],
        path: process.env.HOSTILE_PATH,
        reporter: (details) => {
          if (!details.failed) return;
          throw new Error(
            `${hostile.route}: crashed after ${details.numRuns} runs in ${lang} ` +
              `(replay: HOSTILE_SEED=${HOSTILE_SEED} HOSTILE_ONLY=${lang} HOSTILE_PATH=${details.counterexamplePath}) on\n` +
              `${brief(details.counterexample)}\n${details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance)}`,
          );
        },
      });
    }
  } finally {
    subject.unmount();
    instant.mockRestore();
  }
  const report = { name: hostile.route, numRuns, replies: subject.portal.generated() - before, ms: Math.round(realClock.now() - started) };
  if (process.env.HOSTILE_REPORT) {
    const byRoute = new Map<string, number>();
    for (const call of subject.portal.calls) byRoute.set(call, (byRoute.get(call) ?? 0) + 1);
    const routes = [...byRoute].filter(([, n]) => n > 5).map(([route, n]) => `${route} ×${n}`);
    const spent = [...phases].map(([name, ms]) => `${name} ${Math.round(ms)}`).join(', ');
    process.stdout.write(`hostile ${report.name}: ${report.numRuns} runs, ${report.replies} generated replies, ${report.ms} ms ${spent} (${routes.join(', ')})\n`);
  }
  return report;
}

type HostNode = ReturnType<typeof screen.toJSON>;

/** What the screen shows, in one walk of the drawn tree: its texts, and how many views are marked as alerts. */
export function look(): { texts: string[]; alerts: number } {
  const texts: string[] = [];
  let alerts = 0;
  const walk = (node: HostNode | string) => {
    if (node === null) return;
    if (typeof node === 'string') return void texts.push(node);
    if (Array.isArray(node)) return node.forEach(walk);
    // queryByRole would count only views that take focus.
    if (node.props.accessibilityRole === 'alert' || node.props.role === 'alert') alerts += 1;
    node.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return { texts, alerts };
}

const LOADING = new Set(['Loading…', 'جارٍ التحميل…']);
const BOUNDARY = 'Something went wrong';

/** A screen whose every read failed must say so: a failure on screen, or a dialog. */
function openingProblems(run: HostileRun, alerts: Alerts): string[] {
  const firsts = Object.values(run.reads).map(openedWith);
  if (firsts.length === 0 || !firsts.every(fails)) return [];
  if (look().alerts > 0 || alerts.shown.length > 0) return [];
  return ['every read failed, yet the screen shows no failure'];
}
