import { isObject, roleOf } from './readers';
import type { Role, User } from './records';

type Audience = 'everyone' | readonly Role[];

/** The app's own addresses that a notification may open, and whom each is for. */
const FIXED_ROUTES: Readonly<Record<string, Audience>> = {
  '/notifications': 'everyone',
  '/results': 'everyone',
  '/attendance': 'everyone',
  '/(tabs)/fees': ['parent', 'student', 'finance'],
  '/parent-absence': ['parent'],
};

// A conversation's id is opaque but plain: no slash, dot or escape can reach another route.
const THREAD_PATH = /^\/thread\/([A-Za-z0-9_-]{1,64})$/;
const THREAD_AUDIENCE: Audience = ['parent', 'teacher'];

/**
 * The app path that a tapped notification opens: its `data.url` when that is exactly one
 * of the app's own paths, else null. Payloads come from outside, so a web address (absolute
 * or protocol-relative), another scheme, an unknown path or anything that is not text opens
 * nothing. Given the signed-in user, a path that their role is not offered is refused too.
 */
export function notificationRoute(data: unknown, user?: User): string | null {
  const url = isObject(data) ? data.url : undefined;
  if (typeof url !== 'string') return null;
  const audience = Object.hasOwn(FIXED_ROUTES, url) ? FIXED_ROUTES[url] : THREAD_PATH.test(url) ? THREAD_AUDIENCE : undefined;
  if (audience === undefined) return null;
  if (user === undefined || audience === 'everyone') return url;
  const role = roleOf(user);
  return role !== undefined && audience.includes(role) ? url : null;
}
