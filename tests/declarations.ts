import type { PaymentDeclaration } from '../core/records';

/** A declaration waiting for finance: 5,000 of an 8,000 SDG uniform fee, by bank transfer. */
export const declaration = (fields: Partial<PaymentDeclaration> & { id: PaymentDeclaration['id'] }): PaymentDeclaration => ({
  fee: { id: 7, title: 'Uniform', studentName: 'Sara Ahmed', class: '5A', amount: 8_000, currency: 'SDG', outstanding: 8_000 },
  amount: 5_000,
  method: 'bank',
  reference: 'TRX-20931',
  payerName: 'Ahmed Osman',
  declaredAt: '2025-03-11T07:30:00.000Z',
  status: 'submitted',
  ...fields,
});
