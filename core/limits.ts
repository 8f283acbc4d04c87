// The longest text each input takes: the portal refuses anything longer, so the
// field stops there instead of losing the text to a refusal.
export const TEXT_LIMITS = {
  institution: 100,
  email: 320,
  password: 1_000,
  answer: 20_000,
  message: 4_000,
  subject: 200,
  payer: 120,
  reference: 200,
  date: 10,
  absenceDetails: 2_000,
  emergencyNote: 1_000,
  decisionNote: 1_000,
  gradeSubject: 100,
  marks: 12,
} as const;

/** The largest marks and totals a result may have, in the app's check and the portal's alike. */
export const MAX_MARKS = 10_000;
