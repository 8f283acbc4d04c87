// The finance staff's side of a payment: the school's declarations listed, each confirmed
// or rejected once, the fee following the decision, and the family told.
import type { FeePayment, PaymentDeclaration } from '../../core/records';
import { call, dbFingerprint, ENGINE, exec, login, loginAll, multipartBody, PASSWORD, PNG, query, request, startPortal, upload, type TestPortal, type UserKey } from '../testing/testkit';

let portal: TestPortal;
let tokens: Record<UserKey, string>;
const get = (who: UserKey, path: string) => call(portal, 'GET', path, tokens[who]);
const post = (who: UserKey, path: string, body: unknown) => call(portal, 'POST', path, tokens[who], body);

beforeEach(async () => {
  portal = await startPortal();
  tokens = await loginAll(portal);
});
afterEach(() => portal.close());

const declarations = async (who: UserKey = 'finance') => (await get(who, '/fees/declarations')).body.declarations as PaymentDeclaration[];
const parentFee = async (description: string) => ((await get('parent', '/data?type=fees')).body.payments as FeePayment[]).find((f) => f.description === description && f.studentName === 'Sara Ahmed')!;

/** The parent declares what is owed on one of Sara's fees; answers the declaration as finance sees it. */
async function declared(description: string, proofUrl?: string): Promise<PaymentDeclaration> {
  const fee = await parentFee(description);
  const res = await post('parent', '/fees/submit', { paymentId: String(fee.id), method: 'bank', reference: 'TRX-1', payerName: 'Ahmed Osman', proofUrl });
  expect(res.status).toBe(200);
  return (await declarations()).find((d) => d.fee.id === fee.id && d.status === 'submitted')!;
}

const decide = (who: UserKey, declarationId: unknown, decision: string, note?: string) => post(who, '/fees/decide', { declarationId, decision, note });

describe('the list', () => {
  test('waiting declarations oldest first, then those decided in the last 30 days newest first, each with its fee and receipt', async () => {
    // One decided long ago is no longer listed.
    await exec(portal.dataDir, "UPDATE payment_declarations SET decided_at = '2025-02-09T09:00:00.000Z' WHERE reference = 'CHQ 000318'");
    const list = await declarations();
    expect(list.map((d) => [d.fee.title, d.fee.studentName, d.status])).toEqual([
      ['Cambridge English exam', 'Huda Ibrahim', 'submitted'],
      ['Uniform', 'Sara Ahmed', 'submitted'],
      ['Robotics club kit', 'Lina Mahmoud', 'submitted'],
      ['Term 2 tuition', 'Ali Nour', 'submitted'],
      ['School bus, Term 2', 'Reem Abdalla', 'confirmed'],
    ]);
    const [exam, uniform, , tuition, bus] = list;
    expect(uniform).toEqual({
      id: expect.any(Number),
      fee: { id: expect.any(Number), title: 'Uniform', studentName: 'Sara Ahmed', class: '5A', amount: 8_000, currency: 'SDG', outstanding: 8_000 },
      amount: 8_000,
      method: 'bank',
      reference: 'TRX-20931',
      payerName: 'Ahmed Osman',
      declaredAt: new Date(new Date('2025-03-12T09:30:00').getTime() - 26 * 3_600_000).toISOString(),
      status: 'submitted',
    });
    expect(exam).toMatchObject({ amount: 99.9, fee: { currency: 'USD', class: '8B' }, method: 'cash' });
    expect(exam).not.toHaveProperty('receiptUrl');
    expect(tuition).toMatchObject({ receiptUrl: expect.stringMatching(/^\/files\/[a-f0-9]{32}\.png$/), receiptName: 'bank-slip.png' });
    expect(bus).toMatchObject({ decidedByName: 'Hassan Babiker', decidedAt: expect.any(String), fee: { outstanding: 0 } });
  });

  test('another school’s finance officer sees only their own school', async () => {
    const theirs = await declarations('riversideFinance');
    expect(theirs.map((d) => [d.fee.studentName, d.payerName])).toEqual([['Mary Akol', 'Akol Garang']]);
  });
});

describe('who may decide what', () => {
  test.each<[UserKey, string, unknown]>([
    ['parent', 'GET', undefined],
    ['student', 'GET', undefined],
    ['teacher', 'GET', undefined],
    ['parent', 'POST', { declarationId: 1, decision: 'confirmed' }],
    ['student', 'POST', { declarationId: 1, decision: 'confirmed' }],
    ['teacher', 'POST', { declarationId: 1, decision: 'rejected', note: 'No.' }],
  ])('a %s gets 403 on %s', async (who, method, body) => {
    const before = await dbFingerprint(portal.dataDir);
    const res = await call(portal, method, method === 'GET' ? '/fees/declarations' : '/fees/decide', tokens[who], body);
    expect([res.status, res.body.error]).toEqual([403, expect.stringMatching(/^Your account cannot (review|decide) payment declarations\.$/)]);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });

  test.each([
    ['no note', undefined],
    ['a blank note', ' \u200B\n '],
  ])('a rejection with %s is refused and changes nothing', async (_what, note) => {
    const [first] = await declarations();
    const before = await dbFingerprint(portal.dataDir);
    const res = await decide('finance', first.id, 'rejected', note);
    expect([res.status, res.body.error]).toEqual([400, 'Say why the payment is not accepted: the family reads the note.']);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });

  test('a declaration already decided answers 409 naming who decided it', async () => {
    const bus = (await declarations()).find((d) => d.status === 'confirmed')!;
    const before = await dbFingerprint(portal.dataDir);
    const res = await decide('finance', bus.id, 'rejected', 'Changed my mind.');
    expect([res.status, res.body]).toEqual([409, { error: 'Already decided by Hassan Babiker.' }]);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
  });
});

describe('the fee after the decision', () => {
  // Sara's fees: the activity fee is still to pay, the textbooks overdue, the bus partly paid.
  test.each([
    ['Activity fee', 'pending', 'confirmed', 'paid'],
    ['Textbooks', 'overdue', 'confirmed', 'paid'],
    ['School bus, Term 2', 'partial', 'confirmed', 'paid'],
    ['Activity fee', 'pending', 'rejected', 'pending'],
    ['Textbooks', 'overdue', 'rejected', 'overdue'],
    ['School bus, Term 2', 'partial', 'rejected', 'partial'],
  ])('%s (%s), %s: %s', async (description, before, decision, after) => {
    const { status, paidAmount } = await parentFee(description);
    expect(status).toBe(before);
    const d = await declared(description);
    expect((await parentFee(description)).status).toBe('submitted');
    const res = await decide('finance', d.id, decision, decision === 'rejected' ? 'The transfer has not arrived.' : undefined);
    expect(res.status).toBe(200);
    expect(res.body.declaration).toMatchObject({ id: d.id, status: decision, decidedByName: 'Hassan Babiker', decidedAt: new Date('2025-03-12T09:30:00').toISOString() });
    const fee = await parentFee(description);
    expect(fee.status).toBe(after);
    expect(fee.paidAmount).toBe(decision === 'confirmed' ? fee.amount : paidAmount);
    // A rejected fee takes a new declaration; a paid one none.
    const again = await post('parent', '/fees/submit', { paymentId: String(fee.id), method: 'cash', reference: '', payerName: 'Ahmed Osman' });
    expect(again.status).toBe(decision === 'rejected' ? 200 : 409);
  });

  test('a fee raised after the declaration is partly paid once it is confirmed', async () => {
    const d = await declared('Activity fee');
    await exec(portal.dataDir, 'UPDATE fees SET amount_cents = 6000 * 100 WHERE id = ?', d.fee.id);
    expect((await decide('finance', d.id, 'confirmed')).body.declaration.fee).toMatchObject({ amount: 6_000, outstanding: 1_000 });
    expect(await parentFee('Activity fee')).toMatchObject({ status: 'partial', paidAmount: 5_000 });
  });

  test('the same decision sent again under its key is carried out once', async () => {
    const [first] = await declarations();
    const send = () =>
      request(
        portal.port,
        'POST',
        '/api/mobile/fees/decide',
        { 'content-type': 'application/json', authorization: `Bearer ${tokens.finance}`, 'idempotency-key': 'decide-once' },
        JSON.stringify({ declarationId: first.id, decision: 'confirmed' }),
      );
    const [one, two] = [await send(), await send()];
    expect([one.status, two.status, two.headers['idempotent-replayed']]).toEqual([200, 200, 'true']);
    expect(two.body).toEqual(one.body);
    expect(await query(portal.dataDir, 'SELECT COUNT(*) AS n FROM fee_payments WHERE fee_id = ?', first.fee.id)).toEqual([{ n: 1 }]);
  });
});

describe('a decision holds together', () => {
  // The payment is the statement after the declaration's own update: it fails, and the update goes with it.
  const plantFault = () =>
    ENGINE === 'postgres'
      ? exec(portal.dataDir, "CREATE FUNCTION planted_fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'planted fault'; END $$; CREATE TRIGGER planted BEFORE INSERT ON fee_payments FOR EACH ROW EXECUTE FUNCTION planted_fault()")
      : exec(portal.dataDir, "CREATE TRIGGER planted BEFORE INSERT ON fee_payments BEGIN SELECT RAISE(ABORT, 'planted fault'); END");
  const removeFault = () => exec(portal.dataDir, ENGINE === 'postgres' ? 'DROP TRIGGER planted ON fee_payments' : 'DROP TRIGGER planted');

  test('a confirmation that fails half way changes nothing, and goes through once the fault is gone', async () => {
    const d = await declared('Activity fee');
    await plantFault();
    const before = await dbFingerprint(portal.dataDir);
    const failed = await decide('finance', d.id, 'confirmed');
    expect(failed.status).toBe(500);
    expect(await dbFingerprint(portal.dataDir)).toBe(before);
    expect((await parentFee('Activity fee')).status).toBe('submitted');

    await removeFault();
    expect((await decide('finance', d.id, 'confirmed')).status).toBe(200);
    expect((await parentFee('Activity fee')).status).toBe('paid');
  });

  test('two officers deciding at once decide it once', async () => {
    // A second finance officer of the school, signed in with the same password.
    await exec(
      portal.dataDir,
      "INSERT INTO users (institution_id, email, name, role, password_hash) SELECT institution_id, 'finance2@demo.lumora', 'Nadia Salih', 'finance', password_hash FROM users WHERE email = 'finance@demo.lumora'",
    );
    const second = await login(portal, 'finance2@demo.lumora', 'demo', PASSWORD);
    const d = await declared('Textbooks');
    const attempts = Array.from({ length: 12 }, (_, i) =>
      call(portal, 'POST', '/fees/decide', i % 2 === 0 ? tokens.finance : second, { declarationId: d.id, decision: i % 3 === 0 ? 'rejected' : 'confirmed', note: 'Checked.' }),
    );
    const replies = await Promise.all(attempts);
    const won = replies.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    const winner = won[0].body.declaration as PaymentDeclaration;
    expect(replies.filter((r) => r.status === 409).map((r) => r.body.error)).toEqual(Array(11).fill(`Already decided by ${winner.decidedByName}.`));
    expect(await query(portal.dataDir, 'SELECT COUNT(*) AS n FROM fee_payments WHERE fee_id = ?', d.fee.id)).toEqual([{ n: winner.status === 'confirmed' ? 1 : 0 }]);
    expect(await query(portal.dataDir, "SELECT COUNT(*) AS n FROM notifications WHERE title LIKE 'Payment % Textbooks'")).toEqual([{ n: 2 }]);
  });
});

describe('the family is told', () => {
  const pushesAbout = (title: string) =>
    query(portal.dataDir, "SELECT u.email, o.address, o.body, d.url, d.channel_id FROM outbox o JOIN push_deliveries d ON d.outbox_id = o.id JOIN users u ON u.id = o.user_id WHERE o.title = ? ORDER BY u.email", title);

  test.each([
    ['confirmed', undefined, 'Payment confirmed: Activity fee', 'success', 'SDG 5,000 for Sara Ahmed is recorded.'],
    ['confirmed', 'Thank you.', 'Payment confirmed: Activity fee', 'success', 'SDG 5,000 for Sara Ahmed is recorded. Thank you.'],
    ['rejected', '  The transfer has not arrived.  ', 'Payment not accepted: Activity fee', 'warning', 'SDG 5,000 for Sara Ahmed: The transfer has not arrived.'],
  ])('%s (note %j): a notification for the parent and the student, and a push that opens their fees', async (decision, note, title, type, body) => {
    await post('parent', '/push/register', { token: 'ExponentPushToken[parent-phone]', platform: 'android' });
    await post('student', '/push/register', { token: 'ExponentPushToken[sara-phone]', platform: 'android' });
    const d = await declared('Activity fee');
    expect((await decide('finance', d.id, decision, note)).status).toBe(200);

    for (const who of ['parent', 'student'] as const) {
      expect((await get(who, '/notifications')).body.notifications[0]).toMatchObject({ type, title, body });
    }
    // A locked phone shows the decision; the amount and finance's note stay in the app.
    expect(await pushesAbout(title)).toEqual([
      { email: 'parent@demo.lumora', address: 'ExponentPushToken[parent-phone]', body: '', url: '/(tabs)/fees', channel_id: 'default' },
      { email: 'student@demo.lumora', address: 'ExponentPushToken[sara-phone]', body: '', url: '/(tabs)/fees', channel_id: 'default' },
    ]);
    expect(await query(portal.dataDir, 'SELECT decision_note FROM payment_declarations WHERE id = ?', d.id)).toEqual([{ decision_note: note?.trim() ?? null }]);
  });

  test('a family with no account for the pupil tells the one who declared, once', async () => {
    const tuition = (await declarations()).find((d) => d.fee.studentName === 'Ali Nour')!;
    expect((await decide('finance', tuition.id, 'confirmed')).status).toBe(200);
    expect(await query(portal.dataDir, "SELECT u.email FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.title = 'Payment confirmed: Term 2 tuition'")).toEqual([{ email: 'fatima.nour@demo.lumora' }]);
  });
});

describe('receipt files', () => {
  const fetchAs = (url: string, token?: string) => request(portal.port, 'GET', new URL(url, 'http://portal.invalid').pathname, token ? { authorization: `Bearer ${token}` } : {});
  const receipt = async () => {
    const fee = await parentFee('Activity fee');
    return (await upload(portal, '/fees/upload', tokens.parent, multipartBody({ name: 'r.png', type: 'image/png', data: PNG }, { paymentId: String(fee.id) }))).body.proofUrl as string;
  };

  test('a declared receipt is read by its uploader and the finance staff of its school, by nobody else', async () => {
    const proofUrl = await receipt();
    await declared('Activity fee', proofUrl);
    const seeded = (await declarations()).find((d) => d.receiptName === 'bank-slip.png')!.receiptUrl!;
    const readers: [string, string | undefined, number, number][] = [
      ['nobody signed in', undefined, 404, 404],
      ['the parent who uploaded it', tokens.parent, 200, 404],
      ['the pupil', tokens.student, 404, 404],
      ['a teacher', tokens.teacher, 404, 404],
      ['the school’s finance officer', tokens.finance, 200, 200],
      ['another school’s finance officer', tokens.riversideFinance, 404, 404],
      ['another school’s parent', tokens.riversideParent, 404, 404],
    ];
    for (const [who, token, parents, seededOne] of readers) {
      const [own, other] = [await fetchAs(proofUrl, token), await fetchAs(seeded, token)];
      expect([who, own.status, other.status]).toEqual([who, parents, seededOne]);
      if (own.status === 200) expect([own.headers['content-type'], own.headers.vary]).toEqual(['image/png', 'Authorization']);
      else expect(own.body).toEqual({ error: 'The file was not found.' });
    }
  });

  test('an undeclared receipt is its uploader’s alone, and another school’s receipt stays theirs', async () => {
    const proofUrl = await receipt();
    expect([(await fetchAs(proofUrl, tokens.parent)).status, (await fetchAs(proofUrl, tokens.finance)).status]).toEqual([200, 404]);
    const [mary] = await declarations('riversideFinance');
    expect([(await fetchAs(mary.receiptUrl!, tokens.riversideFinance)).status, (await fetchAs(mary.receiptUrl!, tokens.finance)).status]).toEqual([200, 404]);
  });
});
