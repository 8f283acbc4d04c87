/**
 * The root stack's screens that need a signed-in user: every route but sign-in and the
 * not-found page. Signed out, these are not part of the stack, so their addresses (the
 * start, a link, a reload) fall back to its first screen, sign-in.
 */
export const SIGNED_IN_ROUTES = [
  'index',
  '(tabs)',
  'attendance',
  'results',
  'notifications',
  'help',
  'parent-absence',
  'pay/[id]',
  'thread/[id]',
  'teacher-attendance',
  'teacher-grade',
  'teacher-absence',
  'teacher-emergency',
  'finance-payments',
] as const;
