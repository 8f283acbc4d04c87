/*
 * Checks the pure rules behind the home screen: which quick-action tiles a role gets, which
 * notifications count as urgent, how many are unread, and when the attention card may say all is
 * caught up. Small builders make a user, a notification, a summary and a reply with neutral
 * defaults, so each case spells out just the fields it depends on. The first groups test single
 * rules. The later ones go through `attention`, which combines money owed, urgent notifications
 * and the unread count, so a change to one of those rules can also fail there.
 */
import type { HomeSummary, NotificationItem, NotificationsReply, User } from '../../core/records';
import { colors } from '../../ui/theme';
import { attention, homeTiles, tileCount, unreadCount, urgentDotColor, urgentList } from './rules';

/**
 * The role is the one field of a user these rules read, so the name is a fixed filler.
 */
const user = (role: string): User => ({ name: 'Someone', role });

describe('quick actions', () => {
  // The last two rows guard the lookup by role. `constructor` is a name plain objects inherit, so
  // without the `Object.hasOwn` check it would find a function instead of a tile list. `Teacher`
  // shows that roles match by exact case. The finance row has no payments tile because `homeTiles`
  // is called here without its second argument, which defaults to false.
  test.each<[string, string[]]>([
    ['teacher', ['takeAttendance', 'enterGrade', 'absenceRequests', 'emergency', 'results', 'attendance', 'schedule']],
    ['parent', ['results', 'attendance', 'schedule', 'fees', 'requestAbsence']],
    ['student', ['results', 'attendance', 'schedule', 'fees']],
    ['finance', ['fees', 'results', 'attendance', 'schedule']],
    ['principal', ['results', 'attendance', 'schedule']],
    ['constructor', ['results', 'attendance', 'schedule']],
    ['Teacher', ['results', 'attendance', 'schedule']],
  ])('a %s gets %p', (role, keys) => {
    expect(homeTiles(user(role)).map((tile) => tile.key)).toEqual(keys);
  });

  test('finance staff get Payments to confirm first, where the portal has it, and only they do', () => {
    const tiles = homeTiles(user('finance'), true);
    expect(tiles.map((tile) => tile.key)).toEqual(['paymentsToConfirm', 'fees', 'results', 'attendance', 'schedule']);
    expect(tiles[0]).toMatchObject({ route: '/finance-payments', glyph: 'receipt-outline' });
    // `tileCount` recognises the payments tile by object identity, so this also holds `homeTiles`
    // to handing out the shared tile objects: a copied tile would count 0 instead of 3.
    expect(tiles.map((tile) => tileCount(tile, 3))).toEqual([3, 0, 0, 0, 0]);
    // The flag adds nothing for other roles, since it can only keep a tile that is already in the
    // role's list.
    for (const role of ['parent', 'student', 'teacher', 'principal']) expect(homeTiles(user(role), true).map((tile) => tile.key)).not.toContain('paymentsToConfirm');
  });

  test('no user gets the three general tiles, and each tile has its route, glyph and tint', () => {
    // An undefined user has no role and falls to the same list as an unknown role.
    expect(homeTiles(undefined).map((tile) => [tile.route, tile.glyph, tile.tint])).toEqual([
      ['/results', 'school-outline', colors.navy700],
      ['/attendance', 'checkmark-done-outline', colors.success],
      ['/(tabs)/schedule', 'calendar-outline', colors.gold500],
    ]);
    const teacher = homeTiles(user('teacher'));
    expect(teacher.find((tile) => tile.key === 'emergency')).toMatchObject({ route: '/teacher-emergency', glyph: 'warning-outline', tint: colors.error });
    expect(homeTiles(user('parent')).find((tile) => tile.key === 'requestAbsence')).toMatchObject({ route: '/parent-absence', glyph: 'calendar-clear-outline' });
  });
});

/**
 * Without a third argument the `readAt` member is left out altogether, so a missing time, a null
 * one and an empty one can each be tested.
 */
const note = (id: number, type: string, readAt?: unknown): NotificationItem => ({ id, type, title: `N${id}`, body: '', ...(readAt === undefined ? {} : { readAt }) });

describe('urgent list', () => {
  test('unread alerts, warnings, urgent and critical ones in any case, in reply order, the first three', () => {
    // Types 1 and 5 are not urgent and 3 has a read time, which leaves 2, 4, 6 and 7; the cap of
    // three then drops 7. An empty or null `readAt`, as in 4 and 6, still counts as unread, and so
    // does a missing one, as in 2.
    const list = [
      note(1, 'info'),
      note(2, 'Critical'),
      note(3, 'alert', '2025-03-01T10:00:00Z'),
      note(4, 'URGENT', ''),
      note(5, 'success'),
      note(6, 'warning', null),
      note(7, 'alert'),
    ];
    expect(urgentList(list).map((n) => n.id)).toEqual([2, 4, 6]);
    expect(urgentList([note(1, 'alert'), note(2, 'alert'), note(3, 'alert'), note(4, 'alert'), note(5, 'alert')]).map((n) => n.id)).toEqual([1, 2, 3]);
    expect(urgentList(undefined)).toEqual([]);
  });

  // The colour depends on the exact spelling, while the urgent list ignores case. `Alert`
  // therefore gets into the list but takes the amber dot.
  test.each<[string, string]>([
    ['alert', colors.error],
    ['Alert', colors.warning],
    ['critical', colors.warning],
    ['warning', colors.warning],
    ['urgent', colors.warning],
  ])('a %s dot is %s', (type, color) => {
    expect(urgentDotColor(type)).toBe(color);
  });
});

/**
 * By default nothing is owed and both optional members used here, the unread count and the amounts
 * per currency, are absent. Absent matters: it sends the rules to their fallbacks, which a 0 or an
 * empty list would not.
 */
const summary = (fields: Partial<HomeSummary> = {}): HomeSummary => ({ outstanding: 0, children: [], ...fields });
const replies = (fields: Partial<NotificationsReply> = {}): NotificationsReply => ({ notifications: [], ...fields });

describe('unread count', () => {
  // The fallback goes by missing values, not falsy ones, so a reply that says 0 beats a summary
  // that says 4. A reply without a count lets the 4 through.
  test.each<[string, HomeSummary | undefined, NotificationsReply | undefined, number]>([
    ['the notifications reply wins, 0 included', summary({ unreadNotifications: 4 }), replies({ unread: 0 }), 0],
    ['the notifications reply when both have one', summary({ unreadNotifications: 4 }), replies({ unread: 2 }), 2],
    ['the summary before the notifications arrive', summary({ unreadNotifications: 4 }), undefined, 4],
    ['the summary when the reply has no count', summary({ unreadNotifications: 4 }), replies(), 4],
    ['0 with neither', undefined, undefined, 0],
    ['0 when the summary has no count either', summary(), replies(), 0],
  ])('%s', (_name, home, notes, count) => {
    expect(unreadCount(home, notes)).toBe(count);
  });
});

describe('needs attention', () => {
  const parent = user('parent');

  // Being caught up takes both replies, nothing owed, nothing urgent and a count of 0. In the last
  // row the notification is plain, so the unread count of 1 alone prevents it.
  test.each<[string, HomeSummary | undefined, NotificationsReply | undefined, boolean]>([
    ['nothing has arrived', undefined, undefined, false],
    ['only the summary has arrived', summary(), undefined, false],
    ['only the notifications have arrived', undefined, replies({ unread: 0 }), false],
    ['both arrived with nothing to show', summary(), replies({ unread: 0 }), true],
    ['both arrived; the reply says 0 though the summary says 4', summary({ unreadNotifications: 4 }), replies({ unread: 0 }), true],
    ['money is owed', summary({ outstanding: 500 }), replies({ unread: 0 }), false],
    ['one notification is new', summary(), replies({ unread: 1, notifications: [note(1, 'info')] }), false],
  ])('all caught up when %s: %p', (_name, home, notes, caughtUp) => {
    expect(attention(parent, home, notes).allCaughtUp).toBe(caughtUp);
  });

  test('only families see money owed', () => {
    const home = summary({ outstanding: 1200 });
    expect(attention(user('parent'), home, replies()).owed).toEqual([{ currency: 'SDG', amount: 1200 }]);
    expect(attention(user('student'), home, replies()).owed).toEqual([{ currency: 'SDG', amount: 1200 }]);
    expect(attention(user('teacher'), home, replies({ unread: 0 })).owed).toEqual([]);
    // The same 1200 does not hold a teacher back, because `owedFor` returns an empty list for
    // roles that see no money.
    expect(attention(user('teacher'), home, replies({ unread: 0 })).allCaughtUp).toBe(true);
  });

  const SDG = { currency: 'SDG', amount: 217_000 };
  const USD = { currency: 'USD', amount: 111.6 };
  // A list of currencies replaces the single balance even when it is empty; only a missing list
  // falls back to `outstanding`. In the last row the 5 is thus ignored, and each amount is rounded
  // to cents: 0.004 gives 0 and -20 gives -2000, both dropped, while 0.01 gives 1 and stays.
  test.each<[string, Partial<HomeSummary>, { currency: string; amount: number }[]]>([
    ['two currencies, in the order sent', { outstanding: 217_000, outstandingByCurrency: [SDG, USD] }, [SDG, USD]],
    ['only another currency owed: the school’s own balance is 0', { outstanding: 0, outstandingByCurrency: [USD] }, [USD]],
    ['one currency', { outstanding: 217_000, outstandingByCurrency: [SDG] }, [SDG]],
    ['nothing owed in any', { outstanding: 0, outstandingByCurrency: [] }, []],
    ['an older portal: its one balance, in the default currency', { outstanding: 217_000 }, [SDG]],
    ['an older portal, nothing owed', { outstanding: 0 }, []],
    ['amounts of no cent, or below nothing, are not owed', { outstanding: 5, outstandingByCurrency: [{ currency: 'SDG', amount: 0.004 }, { currency: 'EUR', amount: -20 }, { currency: 'USD', amount: 0.01 }] }, [{ currency: 'USD', amount: 0.01 }]],
  ])('money owed: %s', (_name, fields, owed) => {
    const shown = attention(parent, summary(fields), replies({ unread: 0 }));
    expect(shown.owed).toEqual(owed);
    // The reply has no notifications and a count of 0, so money is the only thing left that can
    // decide this.
    expect(shown.allCaughtUp).toBe(owed.length === 0);
  });

  test('new notifications get their own row only when nothing else needs attention', () => {
    expect(attention(parent, summary(), replies({ unread: 2, notifications: [note(1, 'info'), note(2, 'success')] }))).toMatchObject({
      unread: 2,
      showsNewRow: true,
      allCaughtUp: false,
    });
    // Two are unread in this case, but the 10 owed already fills the card. In the next one the
    // single unread notification is itself urgent, so it is listed as such and not announced again
    // as new.
    expect(attention(parent, summary({ outstanding: 10 }), replies({ unread: 2 })).showsNewRow).toBe(false);
    expect(attention(parent, summary(), replies({ unread: 1, notifications: [note(1, 'alert')] })).showsNewRow).toBe(false);
  });
});
