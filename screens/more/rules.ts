/*
 * Holds the menu as constant data and picks the panels that suit a user's role. The panels are
 * shared module constants, and morePanels builds a new array around them on each call, so callers
 * should treat the panels themselves as read-only.
 */
import type { Href } from 'expo-router';
import type { Glyph } from '../../ui/Icon';

import type { User } from '../../core/records';
import type { StringKey } from '../../ui/strings';
import { colors } from '../../ui/theme';

export interface MoreEntry {
  /** Fixed English, or a string-table text. */
  label: string | { key: StringKey };
  /**
   * Where a tap leads; it also serves as the row's key, so it must not repeat within a panel.
   */
  route: Href;
  glyph: Glyph;
  color: string;
}

export interface MorePanel {
  /**
   * Left out, the panel is drawn without a title.
   */
  heading?: string;
  entries: readonly MoreEntry[];
}

const PARENT_PANEL: MorePanel = {
  heading: 'For parents',
  entries: [{ label: 'Request Absence', route: '/parent-absence', glyph: 'calendar-outline', color: colors.navy700 }],
};

const TEACHER_PANEL: MorePanel = {
  heading: 'Teacher tools',
  entries: [
    { label: 'Take Attendance', route: '/teacher-attendance', glyph: 'checkbox-outline', color: colors.gold500 },
    { label: 'Enter Grade', route: '/teacher-grade', glyph: 'create-outline', color: colors.gold500 },
    { label: 'Absence Requests', route: '/teacher-absence', glyph: 'calendar-outline', color: colors.gold500 },
    { label: 'Emergency', route: '/teacher-emergency', glyph: 'warning-outline', color: colors.error },
  ],
};

const FINANCE_PANEL: MorePanel = {
  heading: 'Finance',
  entries: [{ label: 'Payments to Confirm', route: '/finance-payments', glyph: 'receipt-outline', color: colors.gold500 }],
};

const GENERAL_PANEL: MorePanel = {
  entries: [
    { label: 'Notifications', route: '/notifications', glyph: 'notifications-outline', color: colors.navy700 },
    { label: 'Results', route: '/results', glyph: 'school-outline', color: colors.navy700 },
    { label: 'Attendance', route: '/attendance', glyph: 'checkmark-done-outline', color: colors.navy700 },
    { label: { key: 'help' }, route: '/help', glyph: 'help-circle-outline', color: colors.navy700 },
  ],
};

/** The panels of the More tab for a user, top to bottom; the finance one only where the portal has its screen's operations. */
export function morePanels(user: User | undefined, paymentsOffered = false): MorePanel[] {
  const role = user?.role;
  // Role words are matched exactly, so at most one role panel precedes the general one. A teacher
  // gets [TEACHER_PANEL, GENERAL_PANEL]; a finance user gets GENERAL_PANEL alone until
  // paymentsOffered is true, and so does an undefined user.
  return [
    ...(role === 'parent' ? [PARENT_PANEL] : []),
    ...(role === 'teacher' ? [TEACHER_PANEL] : []),
    ...(role === 'finance' && paymentsOffered ? [FINANCE_PANEL] : []),
    GENERAL_PANEL,
  ];
}

export const APP_VERSION = 'v1.0.0';
