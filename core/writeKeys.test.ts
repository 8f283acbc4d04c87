/*
 * Checks when WriteKeys hands out the same key again and when it makes a new one, by comparing the
 * keys of successive begin calls. Some tests only read the key, others run send with a write that
 * fails or is answered, since an answer is what ends an intent.
 */
import { WriteKeys } from './writeKeys';

/**
 * A rejected write leaves send before it drops the held entry, so the key survives.
 */
const failing = () => Promise.reject(new Error('no answer'));
const answered = () => Promise.resolve({});

/** The key a write would be sent with, without sending it. */
const keyOf = (keys: WriteKeys, payload: unknown, scope?: string) => keys.begin(payload, scope).key;

describe('one screen’s write keys', () => {
  test('the same payload keeps its key through failures; an answer ends the intent', async () => {
    const keys = new WriteKeys();
    const sent: string[] = [];
    // The key is noted before the reply is made, so failed attempts are listed too.
    const record = (reply: () => Promise<unknown>) => (key: string) => (sent.push(key), reply());
    await keys.begin({ body: 'See you at 3' }).send(record(failing)).catch(() => undefined);
    await keys.begin({ body: 'See you at 3' }).send(record(failing)).catch(() => undefined);
    await keys.begin({ body: 'See you at 3' }).send(record(answered));
    // Sent once more after the answer, it is a second message, not a repeat of the first.
    await keys.begin({ body: 'See you at 3' }).send(record(answered));
    // The shape of a random (version 4) UUID.
    expect(sent[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent.slice(1, 3)).toEqual([sent[0], sent[0]]);
    expect(sent[3]).not.toBe(sent[0]);
  });

  test('a changed payload gets a new key, whatever order its members are written in', () => {
    const keys = new WriteKeys();
    // JSON leaves out a member that is undefined, so this payload and the next give one
    // fingerprint.
    const first = keyOf(keys, { studentId: 1, reason: 'sick', details: undefined });
    expect(keyOf(keys, { reason: 'sick', studentId: 1 })).toBe(first);
    expect(keyOf(keys, { reason: 'travel', studentId: 1 })).not.toBe(first);
    // Changed back, it is yet another intent: the user chose again.
    expect(keyOf(keys, { studentId: 1, reason: 'sick' })).not.toBe(first);
  });

  test('a file is told apart by what it is, and lists by their order', () => {
    const keys = new WriteKeys();
    const photo = { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' };
    const withPhoto = keyOf(keys, { text: 'x', file: photo });
    expect(keyOf(keys, { text: 'x', file: { ...photo } })).toBe(withPhoto);
    expect(keyOf(keys, { text: 'x', file: { ...photo, uri: 'file:///b.jpg' } })).not.toBe(withPhoto);
    // Its own scope, so the photo's entry is not replaced.
    const marks = keyOf(keys, [1, 2], 'register');
    expect(keyOf(keys, [2, 1], 'register')).not.toBe(marks);
  });

  test('scopes keep the writes of separate things apart', async () => {
    const keys = new WriteKeys();
    const approveA = keyOf(keys, 'approved', 'request A');
    const approveB = keyOf(keys, 'approved', 'request B');
    expect(approveB).not.toBe(approveA);
    await keys.begin('approved', 'request B').send(answered);
    expect(keyOf(keys, 'approved', 'request A')).toBe(approveA);
  });

  test('the answer to a payload since replaced leaves the newer key alone', async () => {
    const keys = new WriteKeys();
    // By the time this one is answered, the scope holds the key of the second draft; send drops an
    // entry only if it still holds its own key.
    const older = keys.begin('first draft');
    const newer = keyOf(keys, 'second draft');
    await older.send(answered);
    expect(keyOf(keys, 'second draft')).toBe(newer);
  });
});
