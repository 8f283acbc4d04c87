// What the portal will post to: a browser's subscription, endpoint and keys, against the
// known push services, and the addresses a push service's name may resolve to.
import crypto from 'node:crypto';
import dns from 'node:dns';

import { publicOnlyLookup } from './webPush';
import { DEFAULT_WEB_PUSH_HOSTS, endpointProblem, isPublicAddress, PushHosts, readWebSubscription, storedToken } from './webSubscription';

const KNOWN = new PushHosts(DEFAULT_WEB_PUSH_HOSTS);
// A test's stand-in, listed by its loopback address.
const WITH_STAND_IN = new PushHosts([...DEFAULT_WEB_PUSH_HOSTS, '127.0.0.1', 'localhost']);

const p256dh = () => crypto.createECDH('prime256v1').generateKeys().toString('base64url');
const auth = crypto.randomBytes(16).toString('base64url');
const subscriptionText = (endpoint: string, keys: object = { p256dh: p256dh(), auth }, more: object = {}) => JSON.stringify({ endpoint, expirationTime: null, keys, ...more });

describe('endpoints', () => {
  test.each<[string, string, PushHosts]>([
    ['Chrome (Firebase Cloud Messaging)', 'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91bH', KNOWN],
    ['Firefox', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABk', KNOWN],
    ['Safari', 'https://web.push.apple.com/QH5dTgGm9', KNOWN],
    ['Edge, on a host below notify.windows.com', 'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB', KNOWN],
    ['a name written in capitals', 'https://FCM.googleapis.com/fcm/send/x', KNOWN],
    ["a listed loopback stand-in over http", 'http://127.0.0.1:40123/push/ab12', WITH_STAND_IN],
    ['a listed loopback stand-in by name', 'http://localhost:40123/push/ab12', WITH_STAND_IN],
  ])('%s is taken', (_what, endpoint, hosts) => {
    expect(endpointProblem(endpoint, hosts)).toBeUndefined();
  });

  test.each<[string, string, PushHosts, RegExp]>([
    ['another host', 'https://push.attacker.example/fcm/send/x', KNOWN, /not at a known push service/],
    ['a host that only ends like a known one', 'https://evilfcm.googleapis.com.attacker.example/x', KNOWN, /not at a known push service/],
    ['a known name inside another host', 'https://fcm.googleapis.com.attacker.example/x', KNOWN, /not at a known push service/],
    ['the bare name under a wildcard entry', 'https://notify.windows.com/w/', KNOWN, /not at a known push service/],
    ['a known host as a user name before another host', 'https://fcm.googleapis.com@attacker.example/x', KNOWN, /user name or password/],
    ['credentials for a known host', 'https://user:pass@fcm.googleapis.com/x', KNOWN, /user name or password/],
    ['plain http to a known host', 'http://fcm.googleapis.com/fcm/send/x', KNOWN, /must be an https:\/\/ address/],
    ['another scheme', 'ftp://fcm.googleapis.com/x', KNOWN, /must be an https:\/\/ address/],
    ['a file address', 'file:///etc/passwd', KNOWN, /must be an https:\/\/ address/],
    ['a public IP address', 'https://142.250.74.110/fcm/send/x', KNOWN, /not at a known push service/],
    ['a private IP address', 'https://10.0.0.5/push', KNOWN, /not at a known push service/],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/', KNOWN, /not at a known push service/],
    ['loopback, not listed', 'http://127.0.0.1:8080/api/mobile/me', KNOWN, /not at a known push service/],
    ['loopback written as a number', 'http://2130706433:8080/', KNOWN, /not at a known push service/],
    ['IPv6 loopback, not listed', 'http://[::1]:8080/', KNOWN, /not at a known push service/],
    ['a private IP address that is listed', 'https://10.0.0.5/push', new PushHosts(['10.0.0.5']), /not an IP address/],
    ['plain http to a listed host that is not loopback', 'http://push.school.example/x', new PushHosts(['push.school.example']), /https:\/\//],
    ['not an address', 'fcm.googleapis.com/fcm/send/x', KNOWN, /not an address/],
    ['a huge endpoint', `https://fcm.googleapis.com/fcm/send/${'x'.repeat(2_000)}`, KNOWN, /longer than 1024/],
  ])('%s is refused', (_what, endpoint, hosts, problem) => {
    expect(endpointProblem(endpoint, hosts)).toMatch(problem);
  });
});

describe('subscriptions', () => {
  test('the JSON a browser gives is taken, and stored as its endpoint and keys in one order', () => {
    const keys = { p256dh: p256dh(), auth };
    const reading = readWebSubscription(JSON.stringify({ keys, expirationTime: null, endpoint: 'https://fcm.googleapis.com/fcm/send/abc' }), KNOWN);
    expect(reading).toEqual({
      subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys },
      token: JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: keys.p256dh, auth: keys.auth } }),
    });
    // As a sign-out sends it back, in whatever order.
    expect(storedToken(JSON.stringify({ keys: { auth, p256dh: keys.p256dh }, endpoint: 'https://fcm.googleapis.com/fcm/send/abc' }))).toBe((reading as { token: string }).token);
    expect(storedToken('ExponentPushToken[abc]')).toBe('ExponentPushToken[abc]');
  });

  const endpoint = 'https://fcm.googleapis.com/fcm/send/abc';
  const notOnTheCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
  test.each<[string, string, RegExp]>([
    ['not JSON', 'ExponentPushToken[abc]', /JSON text of its endpoint and keys/],
    ['JSON that is not an object', '"https://fcm.googleapis.com/x"', /missing or not valid/],
    ['no endpoint', JSON.stringify({ keys: { p256dh: p256dh(), auth } }), /"endpoint" is missing/],
    ['no keys', JSON.stringify({ endpoint }), /"keys" is missing/],
    ['a missing p256dh key', subscriptionText(endpoint, { auth }), /"keys.p256dh" is missing/],
    ['a missing auth secret', subscriptionText(endpoint, { p256dh: p256dh() }), /"keys.auth" is missing/],
    ['a p256dh key of the wrong length', subscriptionText(endpoint, { p256dh: p256dh().slice(0, 40), auth }), /"keys.p256dh" must be 65 bytes/],
    ['a p256dh key that is no point of P-256', subscriptionText(endpoint, { p256dh: notOnTheCurve, auth }), /not a P-256 public key/],
    ['an auth secret of the wrong length', subscriptionText(endpoint, { p256dh: p256dh(), auth: 'c2hvcnQ' }), /"keys.auth" must be 16 bytes/],
    ['a key that is not base64url', subscriptionText(endpoint, { p256dh: `${p256dh().slice(0, -2)}+/`, auth }), /"keys.p256dh" must be 65 bytes/],
    ['a member of its own', subscriptionText(endpoint, undefined, { callback: 'https://attacker.example' }), /missing or not valid/],
    ['an endpoint at another host', subscriptionText('https://push.attacker.example/x'), /not at a known push service/],
    ['a huge token', subscriptionText(endpoint, undefined, { expirationTime: 1, padding: 'x'.repeat(3_000) }), /at most 2048 characters/],
  ])('%s is refused', (_what, text, problem) => {
    const reading = readWebSubscription(text, KNOWN);
    expect('problem' in reading && reading.problem).toMatch(problem);
  });
});

describe('the addresses a push service may be reached at', () => {
  test.each([
    ['142.250.74.110', true],
    ['2a00:1450:4001:82b::200a', true],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.20', false],
    ['127.0.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:142.250.74.110', true],
  ])('%s is public: %p', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  const lookUp = (host: string, all: boolean) =>
    new Promise<{ error: NodeJS.ErrnoException | null; address: unknown }>((resolve) => publicOnlyLookup(host, { all }, (error, address) => resolve({ error, address })));

  afterEach(() => jest.restoreAllMocks());

  test('a known name that resolves into a private network is not connected to, even beside a public address', async () => {
    jest.spyOn(dns, 'lookup').mockImplementation(((_host: string, _options: unknown, callback: (e: null, a: dns.LookupAddress[]) => void) =>
      callback(null, [
        { address: '142.250.74.110', family: 4 },
        { address: '10.0.0.7', family: 4 },
      ])) as unknown as typeof dns.lookup);
    const { error } = await lookUp('fcm.googleapis.com', true);
    expect(error).toMatchObject({ code: 'ENOTPUBLIC', message: 'fcm.googleapis.com resolves to an address that is not on the public internet.' });
  });

  test('a public answer is handed on in the form asked for', async () => {
    jest.spyOn(dns, 'lookup').mockImplementation(((_host: string, _options: unknown, callback: (e: null, a: dns.LookupAddress[]) => void) =>
      callback(null, [{ address: '142.250.74.110', family: 4 }])) as unknown as typeof dns.lookup);
    expect(await lookUp('fcm.googleapis.com', true)).toEqual({ error: null, address: [{ address: '142.250.74.110', family: 4 }] });
    expect(await lookUp('fcm.googleapis.com', false)).toEqual({ error: null, address: '142.250.74.110' });
  });

  test('a listed loopback stand-in may resolve to loopback, and only to it', async () => {
    expect((await lookUp('localhost', true)).error).toBeNull();
    jest.spyOn(dns, 'lookup').mockImplementation(((_host: string, _options: unknown, callback: (e: null, a: dns.LookupAddress[]) => void) =>
      callback(null, [{ address: '192.168.1.9', family: 4 }])) as unknown as typeof dns.lookup);
    expect((await lookUp('localhost', true)).error).toMatchObject({ code: 'ENOTPUBLIC' });
  });
});
