import { isUnread } from '../../core/readers';
import type { CurrencyAmount, HomeSummary, NotificationItem, NotificationsReply, User } from '../../core/records';
import type { Glyph } from '../../ui/Icon';
import { DEFAULT_CURRENCY } from '../../ui/money';
import type { StringKey } from '../../ui/strings';
import { colors } from '../../ui/theme';

export interface HomeTile {
  key: StringKey;
  /** Pushed as the pathname. */
  route: string;
  glyph: Glyph;
  tint: string;
}

const TILE = {
  results: { key: 'results', route: '/results', glyph: 'school-outline', tint: colors.navy700 },
  attendance: { key: 'attendance', route: '/attendance', glyph: 'checkmark-done-outline', tint: colors.success },
  schedule: { key: 'schedule', route: '/(tabs)/schedule', glyph: 'calendar-outline', tint: colors.gold500 },
  fees: { key: 'fees', route: '/(tabs)/fees', glyph: 'card-outline', tint: colors.brandMid },
  takeAttendance: { key: 'takeAttendance', route: '/teacher-attendance', glyph: 'checkbox-outline', tint: colors.brand },
  enterGrade: { key: 'enterGrade', route: '/teacher-grade', glyph: 'create-outline', tint: colors.magenta },
  absenceRequests: { key: 'absenceRequests', route: '/teacher-absence', glyph: 'calendar-outline', tint: colors.info },
  emergency: { key: 'emergency', route: '/teacher-emergency', glyph: 'warning-outline', tint: colors.error },
  requestAbsence: { key: 'requestAbsence', route: '/parent-absence', glyph: 'calendar-clear-outline', tint: colors.info },
  paymentsToConfirm: { key: 'paymentsToConfirm', route: '/finance-payments', glyph: 'receipt-outline', tint: colors.gold500 },
} as const satisfies Record<string, HomeTile>;

const TILES_BY_ROLE: Record<string, readonly HomeTile[]> = {
  teacher: [TILE.takeAttendance, TILE.enterGrade, TILE.absenceRequests, TILE.emergency, TILE.results, TILE.attendance, TILE.schedule],
  parent: [TILE.results, TILE.attendance, TILE.schedule, TILE.fees, TILE.requestAbsence],
  student: [TILE.results, TILE.attendance, TILE.schedule, TILE.fees],
  finance: [TILE.paymentsToConfirm, TILE.fees, TILE.results, TILE.attendance, TILE.schedule],
};
const OTHER_TILES: readonly HomeTile[] = [TILE.results, TILE.attendance, TILE.schedule];

/**
 * The quick actions a user is offered, in order. Payments to confirm only where the
 * portal has the finance screen's operations.
 */
export function homeTiles(user: User | undefined, paymentsOffered = false): readonly HomeTile[] {
  const role = user?.role;
  const tiles = role !== undefined && Object.hasOwn(TILES_BY_ROLE, role) ? TILES_BY_ROLE[role] : OTHER_TILES;
  return paymentsOffered ? tiles : tiles.filter((tile) => tile !== TILE.paymentsToConfirm);
}

/** The tile's count, where it has one: the payments waiting for finance. */
export const tileCount = (tile: HomeTile, paymentsWaiting: number): number => (tile === TILE.paymentsToConfirm ? paymentsWaiting : 0);

/** Only families owe money. */
export function showsMoney(user: User | undefined): boolean {
  return user?.role === 'parent' || user?.role === 'student';
}

/**
 * What a family owes, one amount per currency in the order the portal gives, each to the
 * cent as the fees tab shows it; an older portal's single balance is in the default
 * currency. Amounts that round to no cent are nothing owed.
 */
export function owedFor(user: User | undefined, home: HomeSummary | undefined): CurrencyAmount[] {
  if (!showsMoney(user) || home === undefined) return [];
  const amounts = home.outstandingByCurrency ?? [{ currency: DEFAULT_CURRENCY, amount: home.outstanding }];
  return amounts.filter(({ amount }) => Math.round(amount * 100) > 0);
}

const URGENT_TYPES = new Set(['alert', 'warning', 'urgent', 'critical']);
export const URGENT_SHOWN = 3;

/** Unread notifications that call for attention, in reply order, the first three. */
export function urgentList(notifications: readonly NotificationItem[] | undefined): NotificationItem[] {
  return (notifications ?? []).filter((n) => isUnread(n) && URGENT_TYPES.has(n.type.toLowerCase())).slice(0, URGENT_SHOWN);
}

/** An alert, exactly as written, is red; every other urgent word amber. */
export function urgentDotColor(type: string): string {
  return type === 'alert' ? colors.error : colors.warning;
}

/**
 * One unread count for the bell and the card alike: the notifications reply's own
 * count once it has arrived (0 included), else the summary's, else 0.
 */
export function unreadCount(home: HomeSummary | undefined, notifications: NotificationsReply | undefined): number {
  return notifications?.unread ?? home?.unreadNotifications ?? 0;
}

export interface Attention {
  /** Money owed, per currency; empty when nothing is. */
  owed: CurrencyAmount[];
  urgent: NotificationItem[];
  unread: number;
  /** Only said once both replies are in: nothing loaded is not the same as nothing new. */
  allCaughtUp: boolean;
  /** The row that points at plain new notifications when nothing else needs attention. */
  showsNewRow: boolean;
}

export function attention(user: User | undefined, home: HomeSummary | undefined, notifications: NotificationsReply | undefined): Attention {
  const owed = owedFor(user, home);
  const urgent = urgentList(notifications?.notifications);
  const unread = unreadCount(home, notifications);
  const quiet = owed.length === 0 && urgent.length === 0;
  return {
    owed,
    urgent,
    unread,
    allCaughtUp: home !== undefined && notifications !== undefined && quiet && unread === 0,
    showsNewRow: quiet && unread > 0,
  };
}
