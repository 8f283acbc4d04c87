/*
 * Checks the colour chosen for each notification type and follows `NotificationMarker` through
 * marks that succeed, fail or are tapped twice. `setUp` gives the marker promises that stay
 * pending until `settle` resolves or rejects them, so a test can look at the state between a tap
 * and its reply as well as after it.
 */
import type { Id, NotificationItem } from '../../core/records';
import { colors } from '../../ui/theme';
import { NotificationMarker, typeColor, type MarkerState } from './rules';

test.each<[string, string]>([
  ['success', colors.success],
  ['warning', colors.warning],
  ['alert', colors.error],
  ['info', colors.info],
  ['Alert', colors.info],
  ['urgent', colors.info],
  ['critical', colors.info],
  ['', colors.info],
])('the type %p is drawn in %s', (type, color) => {
  expect(typeColor(type)).toBe(color);
});

/**
 * Passing undefined leaves `readAt` out of the object altogether, while null and the empty string
 * are kept as values; the unread cases below rely on that difference.
 */
const note = (id: Id, readAt?: unknown): NotificationItem => ({ id, type: 'info', title: `N${id}`, body: '', ...(readAt === undefined ? {} : { readAt }) });

/** A marker whose marks wait until the test settles them. */
function setUp() {
  // In the order the marks were sent. `settle` takes a position in this array, not a
  // notification's id.
  const sent: { id: Id | undefined; resolve(): void; reject(e: unknown): void }[] = [];
  const reload = jest.fn();
  const states: MarkerState[] = [];
  const marker = new NotificationMarker({
    // A promise's executor runs at once, so the entry is in `sent` by the time `markOne` or
    // `markAll` returns.
    mark: (id) => new Promise((resolve, reject) => sent.push({ id, resolve: () => resolve({}), reject })),
    reload,
    // The marker replaces its state object on each change, so the collected entries are snapshots
    // that later changes leave alone.
    changed: (state) => states.push(state),
  });
  const settle = async (i: number, outcome: 'ok' | Error) => {
    if (outcome === 'ok') sent[i].resolve();
    else sent[i].reject(outcome);
    // The marker's handlers run as microtasks after the promise settles; yielding here lets them
    // update the state and call `reload` before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { marker, sent, reload, states, settle };
}

describe('marking one', () => {
  test.each<[string, unknown]>([
    ['a date', '2025-03-01T10:00:00Z'],
    ['any other value', true],
  ])('a row read with %s sends nothing', (_name, readAt) => {
    const { marker, sent, reload } = setUp();
    expect(marker.markOne(note(1, readAt))).toBe(false);
    expect(sent).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  test.each<[string, unknown]>([
    ['no readAt', undefined],
    ['an empty readAt', ''],
    ['a null readAt', null],
  ])('a row with %s is unread: one mark with its id, then a reload', async (_name, readAt) => {
    const { marker, sent, reload, settle } = setUp();
    const item = note('n-7', readAt);
    expect(marker.markOne(item)).toBe(true);
    expect(sent.map((s) => s.id)).toEqual(['n-7']);
    // The id is entered before the mark is sent, so it is visible without waiting.
    expect(marker.current.marking.has('n-7')).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    await settle(0, 'ok');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(marker.current.marking.size).toBe(0);
    // A reply fetched before the mark still says unread; the row stays read.
    expect(marker.isRead(item)).toBe(true);
  });

  test('a second tap while the mark is on its way sends nothing; another row is marked alongside', async () => {
    const { marker, sent, settle, reload } = setUp();
    marker.markOne(note(1));
    // A fresh object with the same id: the marker goes by id, not by object identity.
    expect(marker.markOne(note(1))).toBe(false);
    expect(marker.markOne(note(2))).toBe(true);
    expect(sent.map((s) => s.id)).toEqual([1, 2]);
    // Settled in reverse order: each reply removes just its own id from `marking`, and each
    // success starts its own reload, which makes two.
    await settle(1, 'ok');
    await settle(0, 'ok');
    expect(reload).toHaveBeenCalledTimes(2);
    // Refused for another reason than before: the mark is no longer on its way, but the row is now
    // confirmed.
    expect(marker.markOne(note(1))).toBe(false);
  });

  test('a failed mark is kept with a retry, starts no reload and leaves the row unread', async () => {
    const { marker, sent, reload, settle } = setUp();
    const item = note(3);
    marker.markOne(item);
    const refused = new Error('Not found');
    await settle(0, refused);
    expect(reload).not.toHaveBeenCalled();
    expect(marker.isRead(item)).toBe(false);
    expect(marker.current.failure?.cause).toBe(refused);
    // The retry goes through `markOne` again with the same item, so it adds a second entry to
    // `sent`, settled below as position 1. The old failure stays until that one succeeds.
    marker.current.failure?.retry();
    expect(sent.map((s) => s.id)).toEqual([3, 3]);
    await settle(1, 'ok');
    expect(marker.current.failure).toBeUndefined();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('marking all', () => {
  test('sends one mark without an id, ignores taps while it runs, then reloads', async () => {
    const { marker, sent, reload, settle, states } = setUp();
    const shown = [note(1), note(2, '2025-01-01')];
    expect(marker.markAll(shown)).toBe(true);
    expect(marker.current.markingAll).toBe(true);
    expect(marker.markAll(shown)).toBe(false);
    expect(sent.map((s) => s.id)).toEqual([undefined]);
    await settle(0, 'ok');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(marker.current.markingAll).toBe(false);
    expect(marker.isRead(note(1))).toBe(true);
    // A notification that came in after the tap was not marked.
    expect(marker.isRead(note(9))).toBe(false);
    // Two changes in all: the start, then the success, which ends the run and confirms the rows in
    // a single update.
    expect(states.map((s) => s.markingAll)).toEqual([true, false]);
  });

  test('with nothing unread it still asks the portal', () => {
    const { marker, sent } = setUp();
    // 'yes' counts as read. Unlike `markOne`, `markAll` does not look at the rows' read state
    // before sending.
    marker.markAll([note(1, 'yes')]);
    expect(sent).toHaveLength(1);
  });

  test('a failure enables the action again and is kept; nothing reads as marked', async () => {
    const { marker, reload, settle } = setUp();
    marker.markAll([note(1)]);
    await settle(0, new Error('HTTP 500'));
    // A new Error matches because Jest compares errors by content, not identity, and
    // `toMatchObject` ignores members not listed, such as `retry`.
    expect(marker.current).toMatchObject({ markingAll: false, failure: { cause: new Error('HTTP 500') } });
    expect(marker.isRead(note(1))).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(marker.markAll([note(1)])).toBe(true);
  });
});
