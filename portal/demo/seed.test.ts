// The demo is dated from the day it is made. Whatever that day (a school morning, the
// weekend, the last evening of a year, a leap day, a week across two months), a family
// and a teacher opening it find what it promises: work in every state, fees in every
// status, a current week, recent school days marked and today's register half taken.
import { addDays, weekDay } from '../../core/dates';
import type { Assignment, AttendanceRecord, FeePayment, PaymentDeclaration } from '../../core/records';
import { call, loginAll, startPortal, type TestPortal, type UserKey } from '../testing/testkit';

const DAYS: [what: string, at: string][] = [
  ['a school morning on a Monday', '2027-01-11T08:40:00'],
  ['a Friday, the weekend', '2027-01-08T10:00:00'],
  ['a Saturday afternoon', '2027-01-09T15:00:00'],
  ['the evening of 31 December', '2027-12-31T20:30:00'],
  ['29 February of a leap year', '2028-02-29T10:00:00'],
  ['a week across two months', '2027-03-31T09:30:00'],
];

describe.each(DAYS)('the demo made on %s', (_what, at) => {
  const now = new Date(at);
  const today = at.slice(0, 10);
  let portal: TestPortal;
  let tokens: Record<UserKey, string>;
  const get = async <T>(who: UserKey, path: string) => (await call(portal, 'GET', path, tokens[who])).body as T;

  beforeAll(async () => {
    portal = await startPortal({ now: () => now });
    tokens = await loginAll(portal);
  });
  afterAll(() => portal.close());

  test('holds work in every state, with due dates around today', async () => {
    const { assignments } = await get<{ assignments: Assignment[] }>('student', '/data?type=assignments');
    const states = new Set(assignments.map((a) => a.submission?.status ?? (a.locked ? 'closed' : a.dueDate < today ? 'overdue' : 'pending')));
    expect(states).toEqual(new Set(['overdue', 'pending', 'submitted', 'late', 'graded', 'closed']));
    expect(assignments.some((a) => a.dueDate > today && a.dueDate <= addDays(today, 7))).toBe(true);
  });

  test('holds fees in every status', async () => {
    const { payments } = await get<{ payments: FeePayment[] }>('parent', '/data?type=fees');
    expect(new Set(payments.map((p) => p.status))).toEqual(new Set(['paid', 'partial', 'pending', 'overdue', 'submitted', 'waived']));
  });

  test('has the last school days marked, none on a weekend or after today, and today’s 8B register half taken', async () => {
    const { records } = await get<{ records: AttendanceRecord[] }>('student', '/data?type=attendance');
    const days = [...new Set(records.map((r) => r.date))];
    expect(days).toHaveLength(12);
    expect(days.every((d) => d < today && weekDay(d) !== 'Friday' && weekDay(d) !== 'Saturday')).toBe(true);
    // Twelve school days go back no further than three weeks.
    expect(days.every((d) => d >= addDays(today, -21))).toBe(true);

    const register = await get<{ students: unknown[]; records: unknown[] }>('teacher', `/attendance?class=8B&date=${today}`);
    expect(register.records.length).toBeGreaterThan(0);
    expect(register.records.length).toBeLessThan(register.students.length);
  });

  test('has payments for finance to confirm, with and without a receipt in each currency, and some decided lately', async () => {
    const { declarations } = await get<{ declarations: PaymentDeclaration[] }>('finance', '/fees/declarations');
    const waiting = declarations.filter((d) => d.status === 'submitted');
    expect(new Set(waiting.map((d) => `${d.fee.currency} ${d.receiptUrl ? 'with' : 'without'} a receipt`))).toEqual(
      new Set(['SDG with a receipt', 'SDG without a receipt', 'USD with a receipt', 'USD without a receipt']),
    );
    expect(new Set(declarations.filter((d) => d.status !== 'submitted').map((d) => d.status))).toEqual(new Set(['confirmed', 'rejected']));
  });

  test('has absence requests waiting from tomorrow on', async () => {
    const { requests } = await get<{ requests: { status: string; fromDate: string }[] }>('parent', '/absence');
    const waiting = requests.filter((r) => r.status === 'pending');
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.every((r) => r.fromDate > today)).toBe(true);
  });
});
