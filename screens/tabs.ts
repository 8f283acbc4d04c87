/*
 * Decides which tabs a user's role gets and what number the messages badge carries. A role becomes
 * two flags through roleFlags, each entry of TABS names the flag it depends on, and tabShown joins
 * the two. Nothing here keeps state.
 */
import type { ComponentProps } from 'react';
import type { Ionicons } from '@expo/vector-icons';

import type { ThreadSummary, User } from '../core/records';
import type { StringKey } from '../ui/lang';

type Glyph = ComponentProps<typeof Ionicons>['name'];

export interface RoleFlags {
  /** Parents and teachers write to each other. */
  messaging: boolean;
  /** Parents and students follow assignments and fees. */
  learner: boolean;
}

/**
 * No user, or a role outside the three compared here, gives two false flags, which leaves the
 * "always" tabs: home, schedule and more. A teacher gets those and messages; a parent gets all
 * six.
 */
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
  /**
   * Tied to RoleFlags by keyof, so renaming a flag there makes the entries that use it fail to
   * compile.
   */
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

/** The messages tab's badge: unread messages over all conversations. */
export function unreadCount(threads: readonly ThreadSummary[] | undefined): number {
  // A list that has not arrived counts as 0; unread counts of 2, 0 and 3 give 5.
  return (threads ?? []).reduce((sum, thread) => sum + thread.unread, 0);
}
