/*
 * Checks file uploads from the raw bytes up to the HTTP routes. Two table-driven groups call the
 * image detection and name helpers directly; the others start a real portal, send multipart forms
 * and compare the reply with the files on disk and the database rows. Assignment files and fee
 * receipts go through separate routes, and each upload is later claimed by a submission or a
 * payment declaration that names its address. Groups whose tests use up the daily allowance start
 * a new portal for each test, while the broken-form group shares one because its requests must
 * leave the data unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Assignment, FeePayment } from '../../core/records';
import { call, dbFingerprint, login, loginAll, multipartBody, PNG, query, request, startPortal, storedFiles, upload, USERS, type TestPortal, type UserKey } from '../testing/testkit';
import { UPLOADS_PER_DAY } from './routes/forms';
import { cleanName, detectImage, MAX_UPLOAD_BYTES, storedNameOf } from '../data/uploads';

/**
 * Strings are encoded as latin1, so each character up to 0xff becomes exactly one byte; number
 * arrays are taken as raw byte values.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('image type from the content', () => {
  // The refused rows include near misses. A RIFF container counts only when WEBP follows its four
  // size bytes, and an ftyp box with the brand isom is not taken for HEIC. Empty and truncated
  // data must give undefined rather than throw.
  test.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'image/gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
    ['text', bytes('hello, this is not a picture'), undefined],
    ['PDF', bytes('%PDF-1.7\n'), undefined],
    ['HTML named .png', bytes('<html><script>alert(1)</script>'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
    ['half a PNG signature', PNG.subarray(0, 4), undefined],
    ['RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), undefined],
    ['an MP4 box', bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 0, 0]), undefined],
  ])('%s', (_what, data, mime) => {
    // An unrecognised type gives no result object, so the optional chaining turns it into the
    // undefined that the table expects.
    expect(detectImage(data)?.mime).toBe(mime);
  });
});

describe('names and addresses', () => {
  // Both slash styles end a folder part, and only what follows the last one is kept. Control
  // characters and angle brackets are dropped, outer spaces are trimmed, and a name with nothing
  // usable becomes empty. The limit of 120 counts whole characters, not UTF-16 units: 119 letters
  // and two emoji keep the first emoji intact, which makes a string of length 121.
  test.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\receipt.png', 'receipt.png'],
    ['a\u0000b\nc.png', 'abc.png'],
    ['<img src=x>.png', 'img src=x.png'],
    ['..', ''],
    ['   ', ''],
    ['x'.repeat(300), 'x'.repeat(120)],
    ['x'.repeat(119) + '😀😀', 'x'.repeat(119) + '😀'],
    // Bidirectional controls would show "a\u202Egnp.exe" as "aexe.png".
    ['a\u202Egnp.exe', 'agnp.exe'],
    ['\u2067photo\u2069 \u202Bx\u202C\u202D\u202A.png', 'photo x.png'],
    ['\u200Freceipt\u200E\u061C\u2066\u2068.png', 'receipt.png'],
  ])('cleanName(%j) is %j', (input, shown) => {
    expect(cleanName(input)).toBe(shown);
  });

  // The shape of a stored name: 32 lowercase hex digits and an image extension.
  const name = '0123456789abcdef0123456789abcdef.png';
  // Only the path matters: host and query are ignored, and dot segments are resolved first, so
  // /files/../files/ still matches while /files/../lumora.db does not. A result says that the
  // address has the right form, not that such an upload exists or whose it is.
  test.each([
    [`http://127.0.0.1:8080/files/${name}`, name],
    [`https://elsewhere.example/files/${name}?x=1`, name],
    [`/files/${name}`, name],
    [`/files/../files/${name}`, name],
    ['/files/../lumora.db', undefined],
    ['/files/0123.png', undefined],
    [`/other/${name}`, undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('storedNameOf(%j)', (url, stored) => {
    expect(storedNameOf(url)).toBe(stored);
  });
});

describe('uploads over HTTP', () => {
  let portal: TestPortal;
  let tokens: Record<UserKey, string>;
  const filesOnDisk = () => storedFiles(portal.dataDir);

  // A new portal for each test keeps stored files, submissions and the used part of the daily
  // allowance from leaking into the next one.
  beforeEach(async () => {
    portal = await startPortal();
    tokens = await loginAll(portal);
  });
  afterEach(() => portal.close());

  const png = (name: string) => multipartBody({ name, type: 'image/png', data: PNG });

  test('an assignment file is stored under a name of the server’s choosing and served back', async () => {
    // The listing taken beforehand lets the test pick out the one file that this upload adds,
    // whatever the data folder already holds.
    const before = await filesOnDisk();
    const res = await upload(portal, '/assignments/upload', tokens.student, png('../../outside.png'));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ fileUrl: expect.stringMatching(/^\/files\/[a-f0-9]{32}\.png$/), fileName: 'outside.png' });
    const added = (await filesOnDisk()).filter((f) => !before.includes(f));
    // The last part of the returned address is the name on disk, so the reply and the storage are
    // tied together here.
    expect(added).toEqual([res.body.fileUrl.split('/').pop()]);
    expect(fs.existsSync(path.join(portal.dataDir, 'outside.png'))).toBe(false);

    const served = await fetch(`http://127.0.0.1:${portal.port}${res.body.fileUrl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // With nosniff a browser keeps to the declared image type, and the policy lets a file opened
    // as a page load nothing.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('the declared type does not matter, the content does', async () => {
    const disguised = multipartBody({ name: 'page.png', type: 'image/png', data: Buffer.from('<html><script>alert(1)</script></html>') });
    // The fingerprint is compared after the refusal, to show that the database did not change.
    const before = await dbFingerprint(portal.dataDir);
    const res = await upload(portal, '/assignments/upload', tokens.student, disguised);
    expect(res.status).toBe(415);
    expect(res.body.error).toMatch(/Only images/);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
    // The reverse case: a generic declared type and a name without an extension are accepted,
    // because the bytes are a PNG.
    const real = await upload(portal, '/assignments/upload', tokens.student, multipartBody({ name: 'scan', type: 'application/octet-stream', data: PNG }));
    expect(real.body.fileName).toBe('scan');
    const reversed = await upload(portal, '/assignments/upload', tokens.student, multipartBody({ name: 'a\u202Egnp.exe', type: 'image/png', data: PNG }));
    expect(reversed.body.fileName).toBe('agnp.exe');
    // The display name is stored in its cleaned form, not only cleaned in the reply.
    expect(await query(portal.dataDir, 'SELECT display_name FROM uploads WHERE stored_name = ?', reversed.body.fileUrl.split('/').pop())).toEqual([{ display_name: 'agnp.exe' }]);
  });

  test('a file over the cap is refused with 413 and leaves nothing behind', async () => {
    const before = await filesOnDisk();
    // The data starts with a real PNG, so the type check has nothing to object to and size alone
    // decides. The total is the cap plus the length of that PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    const res = await upload(portal, '/assignments/upload', tokens.student, multipartBody({ name: 'big.png', type: 'image/png', data: big }));
    expect(res.status).toBe(413);
    expect(res.body.error).toMatch(/too large/);
    expect(await filesOnDisk()).toEqual(before);
    expect(await query(portal.dataDir, "SELECT COUNT(*) AS n FROM uploads WHERE kind = 'assignment'")).toEqual([{ n: 0 }]);
  });

  test.each([
    ['no file', () => multipartBody(undefined, { note: 'x' }), 400, /no "file"/],
    ['the file in another field', () => {
      const form = multipartBody({ name: 'a.png', type: 'image/png', data: PNG });
      // Going through latin1 and back maps every byte to itself, so only the field name changes
      // and the image data survives. Decoding as UTF-8 would damage the PNG bytes.
      return { ...form, payload: Buffer.from(form.payload.toString('latin1').replace('name="file"', 'name="photo"'), 'latin1') };
    }, 400, /"file" field/],
  ])('a form with %s is refused', async (_what, form, status, message) => {
    const res = await upload(portal, '/assignments/upload', tokens.student, form());
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
  });

  test('JSON sent to an upload address is refused', async () => {
    const res = await call(portal, 'POST', '/assignments/upload', tokens.student, { file: 'x' });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/multipart/);
  });

  test('only students upload assignment files', async () => {
    expect((await upload(portal, '/assignments/upload', tokens.parent, png('a.png'))).status).toBe(403);
  });

  test('a submission takes only the student’s own upload, and a resubmission keeps it', async () => {
    const plant = ((await call(portal, 'GET', '/data?type=assignments', tokens.student)).body.assignments as Assignment[]).find((a) => a.title === 'Plant cell drawing')!;
    const fees = (await call(portal, 'GET', '/data?type=fees', tokens.parent)).body.payments as FeePayment[];
    const activity = fees.find((f) => f.description === 'Activity fee')!;
    const parentsReceipt = await upload(portal, '/fees/upload', tokens.parent, multipartBody({ name: 'r.png', type: 'image/png', data: PNG }, { paymentId: String(activity.id) }));
    // Three ways to fail: a real upload that belongs to the parent, a well-formed name that
    // matches no upload, and an address that does not have the form of a stored file.
    for (const fileUrl of [parentsReceipt.body.proofUrl, 'http://127.0.0.1/files/0123456789abcdef0123456789abcdef.png', 'https://evil.example/x.png']) {
      const res = await call(portal, 'POST', '/assignments', tokens.student, { assignmentId: plant.id, text: 'x', fileUrl, fileName: 'x.png' });
      // Comparing the address together with the status makes a failure show which of the three was
      // let through.
      expect([fileUrl, res.status]).toEqual([fileUrl, 400]);
    }

    const mine = await upload(portal, '/assignments/upload', tokens.student, png('cell.png'));
    // The upload reply is spread into the request, since its fileUrl and fileName are the very
    // fields that a submission takes.
    expect((await call(portal, 'POST', '/assignments', tokens.student, { assignmentId: plant.id, text: 'see picture', ...mine.body })).status).toBe(200);
    // No file is sent this time. The query below must find a single row with the new text and the
    // earlier upload: a resubmission updates the row, and a missing file leaves the old one
    // attached.
    expect((await call(portal, 'POST', '/assignments', tokens.student, { assignmentId: plant.id, text: 'updated text' })).status).toBe(200);
    expect(await query(portal.dataDir, 'SELECT s.text, s.file_name, u.stored_name FROM submissions s JOIN uploads u ON u.id = s.upload_id WHERE s.assignment_id = ?', plant.id)).toEqual([
      { text: 'updated text', file_name: 'cell.png', stored_name: mine.body.fileUrl.split('/').pop() },
    ]);
  });

  test('a receipt belongs to its fee and its family', async () => {
    const fees = (await call(portal, 'GET', '/data?type=fees', tokens.parent)).body.payments as FeePayment[];
    const activity = fees.find((f) => f.description === 'Activity fee')!;
    const books = fees.find((f) => f.description === 'Textbooks')!;
    // The form claims to be a JPEG but carries PNG data, so the .png ending expected below shows
    // that the extension follows the content. Without an id the paymentId field is left out
    // altogether.
    const receipt = (id: unknown) => multipartBody({ name: 'r.jpg', type: 'image/jpeg', data: PNG }, id === undefined ? {} : { paymentId: String(id) });

    expect((await upload(portal, '/fees/upload', tokens.parent, receipt(undefined))).status).toBe(400);
    // A fee of a student outside this parent's family; naming it is answered with 404.
    const riverside = (await query<{ id: number }>(portal.dataDir, "SELECT f.id FROM fees f JOIN students s ON s.id = f.student_id WHERE s.name = 'Peter Lado'"))[0].id;
    expect((await upload(portal, '/fees/upload', tokens.parent, receipt(riverside))).status).toBe(404);

    const proof = await upload(portal, '/fees/upload', tokens.parent, receipt(activity.id));
    expect(proof.body).toEqual({ proofUrl: expect.stringMatching(/\/files\/[a-f0-9]{32}\.png$/) });
    // The receipt was uploaded for the activity fee, so it cannot prove payment of the textbooks.
    // The refusal does not use it up: the same address is accepted for its own fee next.
    const onOtherFee = await call(portal, 'POST', '/fees/submit', tokens.parent, { paymentId: String(books.id), method: 'bank', reference: 'r', payerName: 'Ahmed Osman', proofUrl: proof.body.proofUrl });
    expect(onOtherFee.status).toBe(400);
    const ok = await call(portal, 'POST', '/fees/submit', tokens.parent, { paymentId: String(activity.id), method: 'bank', reference: 'r', payerName: 'Ahmed Osman', proofUrl: proof.body.proofUrl });
    expect(ok.status).toBe(200);
    expect(await query(portal.dataDir, 'SELECT d.method, u.stored_name FROM payment_declarations d JOIN uploads u ON u.id = d.proof_upload_id WHERE d.fee_id = ?', activity.id)).toEqual([
      { method: 'bank', stored_name: proof.body.proofUrl.split('/').pop() },
    ]);
  });

  test('one account’s daily upload allowance does not touch another’s', async () => {
    // Sent one after another, so that exactly the whole allowance is used before the extra upload
    // is tried.
    for (let i = 0; i < UPLOADS_PER_DAY; i++) expect((await upload(portal, '/assignments/upload', tokens.student, png(`p${i}.png`))).status).toBe(200);
    const refused = await upload(portal, '/assignments/upload', tokens.student, png('one-more.png'));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/most files allowed in one day/);
    // The parent can still upload after the student has run out, so the count is kept per account
    // and not for the portal as a whole.
    const activity = ((await call(portal, 'GET', '/data?type=fees', tokens.parent)).body.payments as FeePayment[]).find((f) => f.description === 'Activity fee')!;
    expect((await upload(portal, '/fees/upload', tokens.parent, multipartBody({ name: 'r.png', type: 'image/png', data: PNG }, { paymentId: String(activity.id) }))).status).toBe(200);
  });

});

describe('the addresses of files', () => {
  // Sent with a Host header of the client's choosing: the portal never builds an address from it.
  const FORGED = 'evil.example';
  // The configured address ends in a slash, and the expected pattern has just one before "files",
  // so joining the two must not double it.
  test.each<[string, string | undefined, RegExp]>([
    ['without LUMORA_PUBLIC_URL, paths on the portal', undefined, /^\/files\/[a-f0-9]{32}\.png$/],
    ['with it, addresses under it', 'https://portal.school.example/', /^https:\/\/portal\.school\.example\/files\/[a-f0-9]{32}\.png$/],
  ])('%s: uploads, receipts and attachments alike', async (_what, publicUrl, address) => {
    const portal = await startPortal({ publicUrl });
    // The portal is started inside the test because its settings differ per case, so the finally
    // block has to close it even when an expectation fails.
    try {
      const [student, parent] = [await login(portal, USERS.student), await login(portal, USERS.parent)];
      // Built on the plain request helper, because the Host header has to be set by hand; the
      // /api/mobile prefix is therefore written out here.
      const send = (url: string, token: string, form: ReturnType<typeof multipartBody>) =>
        request(portal.port, 'POST', `/api/mobile${url}`, { authorization: `Bearer ${token}`, 'content-type': form.contentType, host: FORGED }, form.payload);
      const file = await send('/assignments/upload', student, multipartBody({ name: 'a.png', type: 'image/png', data: PNG }));
      const fee = ((await call(portal, 'GET', '/data?type=fees', parent)).body.payments as FeePayment[]).find((f) => f.status === 'pending')!;
      const receipt = await send('/fees/upload', parent, multipartBody({ name: 'r.png', type: 'image/png', data: PNG }, { paymentId: String(fee.id) }));
      const assignments = await request(portal.port, 'GET', '/api/mobile/data?type=assignments', { authorization: `Bearer ${student}`, host: FORGED });
      const worksheet = (assignments.body.assignments as Assignment[]).find((a) => a.title === 'Fractions worksheet')!;
      // Attachments arrive as JSON text inside the assignment, so they need a parse of their own.
      const [attachment] = JSON.parse(worksheet.attachments ?? '[]') as { url: string }[];
      expect([file.body.fileUrl, receipt.body.proofUrl, attachment.url]).toEqual([expect.stringMatching(address), expect.stringMatching(address), expect.stringMatching(address)]);
      // Each is the file, read against the portal's own address (a receipt by its uploader alone).
      for (const url of [file.body.fileUrl, receipt.body.proofUrl, attachment.url]) {
        const path = new URL(url, 'http://portal.invalid').pathname;
        expect((await fetch(`http://127.0.0.1:${portal.port}${path}`, { headers: { authorization: `Bearer ${parent}` } })).status).toBe(200);
      }
    } finally {
      await portal.close();
    }
  });
});

// Forms that are broken on the wire: each is the client's fault.
const BROKEN_FORMS: [string, (form: ReturnType<typeof multipartBody>) => { contentType: string; payload: Buffer }][] = [
  ['no boundary', (f) => ({ contentType: 'multipart/form-data', payload: f.payload })],
  ['a boundary the body does not use', (f) => ({ contentType: 'multipart/form-data; boundary=elsewhere', payload: f.payload })],
  ['a body cut off halfway', (f) => ({ ...f, payload: f.payload.subarray(0, Math.floor(f.payload.length / 2)) })],
  ['no closing delimiter', (f) => ({ ...f, payload: Buffer.from(f.payload.toString('latin1').replace(/--\r\n$/, ''), 'latin1') })],
  ['binary garbage', (f) => ({ ...f, payload: Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 7919) % 256)) })],
];

describe('broken upload forms are refused with 400 and store nothing', () => {
  let portal: TestPortal;
  let tokens: Record<UserKey, string>;
  let feeId: number;

  beforeAll(async () => {
    portal = await startPortal();
    tokens = await loginAll(portal);
    feeId = ((await call(portal, 'GET', '/data?type=fees', tokens.parent)).body.payments as FeePayment[]).find((f) => f.description === 'Activity fee')!.id as number;
  });
  afterAll(() => portal.close());

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has set feeId. Reading it here directly would send "undefined" as the payment
  // id.
  const routes: [string, UserKey, () => Record<string, string>][] = [
    ['/assignments/upload', 'student', () => ({})],
    ['/fees/upload', 'parent', () => ({ paymentId: String(feeId) })],
  ];
  // Pairs both routes with each of the five broken forms, which gives ten tests.
  const cases = routes.flatMap(([url, who, fields]) => BROKEN_FORMS.map(([what, breakIt]) => [url, what, who, fields, breakIt] as const));

  test.each(cases)('%s with %s', async (url, _what, who, fields, breakIt) => {
    const before = await dbFingerprint(portal.dataDir);
    // The form is built whole and valid first and then broken, so the damage is the only reason
    // left for a refusal.
    const res = await upload(portal, url, tokens[who], breakIt(multipartBody({ name: 'a.png', type: 'image/png', data: PNG }, fields())));
    expect([res.status, res.body]).toEqual([400, { error: expect.stringMatching(/^The upload form could not be read/) }]);
    // This comparison also lets the cases share one portal: none of them leaves anything for the
    // next.
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });
});

describe('the daily allowance under concurrency', () => {
  let portal: TestPortal;
  let token: string;
  const stored = async () => (await query<{ n: number }>(portal.dataDir, 'SELECT COUNT(*) AS n FROM uploads WHERE kind = ?', 'assignment'))[0].n;
  // The image is the default; a test passes other bytes to provoke a refusal.
  const send = (data = PNG) => upload(portal, '/assignments/upload', token, multipartBody({ name: 'a.png', type: 'image/png', data }));

  beforeEach(async () => {
    // An allowance of five keeps the number of parallel requests needed to exceed it small.
    portal = await startPortal({ uploadsPerDay: 5 });
    token = await login(portal, USERS.student);
  });
  afterEach(() => portal.close());

  test('simultaneous uploads get only the slots that are left', async () => {
    // All 30 requests are started before any is awaited. If the portal only compared the count of
    // finished uploads with the limit, several could pass the check together and more than five
    // would be stored; exactly 5 must succeed and 25 get 429.
    const statuses = (await Promise.all(Array.from({ length: 30 }, () => send()))).map((r) => r.status);
    expect([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length]).toEqual([5, 25]);
    expect(await stored()).toBe(5);
  });

  test('a failed upload gives its slot back', async () => {
    // Five refusals would use up the whole allowance if a failed upload kept its slot. All five
    // must answer 415 and none 429, as no more than five are in progress at once.
    const refused = await Promise.all(Array.from({ length: 5 }, () => send(Buffer.from('not a picture'))));
    expect(refused.map((r) => r.status)).toEqual([415, 415, 415, 415, 415]);
    const accepted = await Promise.all(Array.from({ length: 6 }, () => send()));
    // Which of the six is turned away is not fixed, so the statuses are sorted before comparing.
    // Five successes show that every slot came back, and the one 429 that no extra slot was
    // gained.
    expect(accepted.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
