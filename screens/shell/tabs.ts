import type { Glyph } from '../../ui/Icon';

import type { User } from '../../core/records';
import type { Lang, StringKey } from '../../ui/lang';

export interface RoleFlags {
  /** Parents and teachers write to each other. */
  messaging: boolean;
  /** Parents and students follow assignments and fees. */
  learner: boolean;
}

export function roleFlags(user: User | undefined): RoleFlags {
  const role = user?.role;
  return {
    messaging: role === 'parent' || role === 'teacher',
    learner: role === 'parent' || role === 'student',
  };
}

export interface TabEntry {
  name: 'index' | 'schedule' | 'assignments' | 'messages' | 'fees' | 'more';
  title: StringKey;
  glyph: Glyph;
  shownWhen: keyof RoleFlags | 'always';
}

/** The tab bar, in its fixed order (also in Arabic). */
export const TABS: readonly TabEntry[] = [
  { name: 'index', title: 'home', glyph: 'home-outline', shownWhen: 'always' },
  { name: 'schedule', title: 'schedule', glyph: 'calendar-outline', shownWhen: 'always' },
  { name: 'assignments', title: 'assignments', glyph: 'document-text-outline', shownWhen: 'learner' },
  { name: 'messages', title: 'messages', glyph: 'chatbubble-ellipses-outline', shownWhen: 'messaging' },
  { name: 'fees', title: 'fees', glyph: 'card-outline', shownWhen: 'learner' },
  { name: 'more', title: 'more', glyph: 'menu-outline', shownWhen: 'always' },
];

export function tabShown(tab: TabEntry, flags: RoleFlags): boolean {
  return tab.shownWhen === 'always' || flags[tab.shownWhen];
}

/** The tabs a user sees, in order. */
export function visibleTabs(flags: RoleFlags): TabEntry[] {
  return TABS.filter((tab) => tabShown(tab, flags));
}

/**
 * What a screen reader says for a tab: its title, the unread count where there is
 * one, and its place among the tabs shown ("Messages, 2 unread, tab, 4 of 6").
 */
export function tabAccessibilityLabel(lang: Lang, title: string, position: number, count: number, unread = 0): string {
  if (lang === 'ar') {
    const news = unread > 0 ? `، ${unread} غير مقروءة` : '';
    return `${title}${news}، تبويب، ${position} من ${count}`;
  }
  const news = unread > 0 ? `, ${unread} unread` : '';
  return `${title}${news}, tab, ${position} of ${count}`;
}

// The widest title, "Assignments", takes about 5.8 times its font size; a little more for other fonts.
const WIDEST_TITLE_EMS = 6;
const LABEL_SIZE = 11;
const SMALLEST_LABEL_SIZE = 8.5;

/**
 * The tab titles' font size: the usual 11 points where every title fits its tab
 * uncut, a little smaller (in half points) on a narrow phone with many tabs.
 */
export function tabLabelSize(screenWidth: number, tabCount: number): number {
  return Math.max(SMALLEST_LABEL_SIZE, Math.min(LABEL_SIZE, fittingSize(screenWidth, tabCount)));
}

/** Whether every title fits its tab uncut at the smallest size; `textWidth` is the screen's width over its text scale. */
export function tabTitlesFit(textWidth: number, tabCount: number): boolean {
  return fittingSize(textWidth, tabCount) >= SMALLEST_LABEL_SIZE;
}

function fittingSize(width: number, tabCount: number): number {
  const room = width / Math.max(1, tabCount) - 1;
  return Math.floor((room / WIDEST_TITLE_EMS) * 2) / 2;
}
