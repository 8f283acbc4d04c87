/*
 * Pins down which path a tapped notification's data leads to: an accepted url comes back
 * unchanged, and everything else gives null. The first two tables pass the data alone and so test
 * its form. The last adds a user, whose role narrows the accepted paths further.
 */
import { notificationRoute } from './notificationRoute';
import type { User } from './records';

/**
 * Only the role differs between cases; the name is a constant that fills the User record.
 */
const as = (role: string): User => ({ name: 'Someone', role });

describe('the path a tapped notification opens', () => {
  // The data is typed unknown because the function must cope with whatever shape arrives. Members
  // beside the url neither block the route nor alter it.
  test.each<[string, unknown, string]>([
    ['a new message', { url: '/thread/42' }, '/thread/42'],
    ['a conversation with a text id', { url: '/thread/c_9-Ab' }, '/thread/c_9-Ab'],
    ['an emergency or a notice', { url: '/notifications' }, '/notifications'],
    ['a fee', { url: '/(tabs)/fees' }, '/(tabs)/fees'],
    ['a grade', { url: '/results' }, '/results'],
    ['an attendance mark', { url: '/attendance' }, '/attendance'],
    ['a decided absence request', { url: '/parent-absence' }, '/parent-absence'],
    ['other members beside the url', { url: '/results', kind: 'grade', id: 7 }, '/results'],
  ])('%s: %p opens %p', (_name, data, path) => {
    expect(notificationRoute(data)).toBe(path);
  });

  // Matching is exact: a changed case, a trailing slash, a query or a line break is enough to
  // refuse a path that otherwise opens. The 65-character thread id is one past the limit.
  // "constructor" and "__proto__" matter because a plain object lookup by key also finds inherited
  // members, which must not count as routes.
  test.each<[string, unknown]>([
    ['no data', undefined],
    ['null data', null],
    ['data that is text', '/results'],
    ['data that is a list', [{ url: '/results' }]],
    ['no url', { path: '/results' }],
    ['a url that is no text', { url: 42 }],
    ['a url in a list', { url: ['/results'] }],
    ['a url that is null', { url: null }],
    ['an empty url', { url: '' }],
    ['a web page', { url: 'https://evil.example/results' }],
    ['plain http', { url: 'http://evil.example/thread/1' }],
    ['a protocol-relative address', { url: '//evil.example/results' }],
    ['javascript:', { url: 'javascript:alert(1)' }],
    ['JavaScript: in capitals', { url: 'JavaScript:alert(document.cookie)' }],
    ['data:', { url: 'data:text/html,<script>alert(1)</script>' }],
    ["the app's own scheme", { url: 'lumora://results' }],
    ['an unknown route', { url: '/teacher-emergency' }],
    ['sign-in', { url: '/login' }],
    ['the tabs without a screen', { url: '/(tabs)' }],
    ['a thread without an id', { url: '/thread/' }],
    ['a thread path that climbs out', { url: '/thread/../login' }],
    ['an escaped thread id', { url: '/thread/%2e%2e' }],
    ['a deeper thread path', { url: '/thread/1/2' }],
    ['a thread id past 64 characters', { url: `/thread/${'x'.repeat(65)}` }],
    ['a query', { url: '/results?student=3' }],
    ['a fragment', { url: '/results#top' }],
    ['a trailing slash', { url: '/results/' }],
    ['surrounding space', { url: ' /results' }],
    ['a line break', { url: '/results\n' }],
    ['another case', { url: '/Results' }],
    ['a name from the object prototype', { url: 'constructor' }],
    ['__proto__', { url: '/__proto__' }],
  ])('%s opens nothing', (_name, data) => {
    // toBeNull fails on undefined, so a refusal has to be an explicit null.
    expect(notificationRoute(data)).toBeNull();
  });
});

describe('only what the role is offered', () => {
  // Each row gives role, url and whether it opens. Without a user "/thread/42" opens, but a
  // student or finance user gets null for a thread, so leaving out the user leaves out the role
  // limit. An unlisted role is not shut out entirely: "admin" still reaches "/notifications",
  // though not the fees tab.
  test.each<[string, string, boolean]>([
    ['parent', '/thread/5', true],
    ['teacher', '/thread/5', true],
    ['student', '/thread/5', false],
    ['finance', '/thread/5', false],
    ['parent', '/(tabs)/fees', true],
    ['student', '/(tabs)/fees', true],
    ['finance', '/(tabs)/fees', true],
    ['teacher', '/(tabs)/fees', false],
    ['parent', '/parent-absence', true],
    ['student', '/parent-absence', false],
    ['teacher', '/parent-absence', false],
    ['teacher', '/notifications', true],
    ['finance', '/results', true],
    ['student', '/attendance', true],
    ['admin', '/notifications', true],
    ['admin', '/(tabs)/fees', false],
    ['', '/thread/5', false],
  ])('a %p user tapping %p: opened %p', (role, url, opened) => {
    // An allowed url must come back as it went in, so the expected path is the input itself.
    expect(notificationRoute({ url }, as(role))).toBe(opened ? url : null);
  });
});
