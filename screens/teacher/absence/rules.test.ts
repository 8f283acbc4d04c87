/*
 * Pins down the texts and colours of an absence card and the pending count. Each case changes a
 * few fields of one complete request and compares the result with a literal.
 */
import type { AbsenceRequest } from '../../../core/records';
import { colors } from '../../../ui/theme';
import { pendingCount, reasonLabel, requestDetail, requestedBy, statusPill } from './rules';
import { plain } from '../../../tests/text';

/**
 * The fields given win over the defaults because they are spread last; the defaults make a pending
 * one-day request.
 */
const request = (fields: Partial<AbsenceRequest>): AbsenceRequest => ({
  id: 1,
  studentName: 'Sara Ahmed',
  class: '5A',
  reason: 'sick',
  fromDate: '2025-03-13',
  toDate: '2025-03-13',
  status: 'pending',
  ...fields,
});

// "toString" exists on every plain object by inheritance, so it shows that only the table's own
// keys give a label.
test.each<[Partial<AbsenceRequest>, string]>([
  [{}, 'Sick · 2025-03-13'],
  [{ toDate: '2025-03-15', details: 'Fever' }, 'Sick · 2025-03-13 – 2025-03-15 · Fever'],
  [{ reason: 'medical_emergency', details: '' }, 'Medical emergency · 2025-03-13'],
  [{ reason: 'holiday' }, 'holiday · 2025-03-13'],
  [{ reason: 'toString' }, 'toString · 2025-03-13'],
])('%p reads %p', (fields, text) => {
  expect(plain(requestDetail(request(fields)))).toBe(text);
});

// An empty name falls back just as a missing one does.
test.each<[string | undefined, string]>([
  ['Ahmed Osman', 'by Ahmed Osman'],
  ['', 'by Parent'],
  [undefined, 'by Parent'],
])('requested by %p', (name, text) => {
  expect(requestedBy(request({ requestedByName: name }))).toBe(text);
});

// For any other status the text and the background start from different greys.
test.each<[string, string, string, string]>([
  ['approved', 'Approved', colors.success, `${colors.success}22`],
  ['denied', 'Denied', colors.error, `${colors.error}22`],
  ['withdrawn', 'Withdrawn', colors.slate500, `${colors.slate400}22`],
])('a %s request shows %p', (status, label, color, background) => {
  expect(statusPill(status)).toEqual({ label, color, background });
});

test('only pending requests count', () => {
  expect(pendingCount([request({}), request({ status: 'approved' }), request({ status: 'pending' })])).toBe(2);
  expect(reasonLabel('family')).toBe('Family');
});
