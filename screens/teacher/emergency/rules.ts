import type { Glyph } from '../../../ui/Icon';

export type EmergencyReason = 'sick' | 'accident' | 'behaviour' | 'pickup' | 'other';

export const EMERGENCY_REASONS: readonly { key: EmergencyReason; label: string; glyph: Glyph }[] = [
  { key: 'sick', label: 'Sick', glyph: 'thermometer-outline' },
  { key: 'accident', label: 'Accident', glyph: 'medkit-outline' },
  { key: 'behaviour', label: 'Behaviour', glyph: 'alert-circle-outline' },
  { key: 'pickup', label: 'Early pickup', glyph: 'car-outline' },
  { key: 'other', label: 'Other', glyph: 'ellipsis-horizontal' },
];

export const DEFAULT_REASON: EmergencyReason = 'sick';

export const confirmText = (name: string): string => `This immediately alerts ${name}'s parent (notification + WhatsApp/SMS).`;

/** The note as sent: trimmed, and left out when nothing remains. */
export function noteToSend(note: string): string | undefined {
  const trimmed = note.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** "Parent of Sara notified (incl. 2 SMS/WhatsApp)."; no count when none went out. */
export function alertSentText(name: string, sms: number | undefined): string {
  return `Parent of ${name} notified${sms ? ` (incl. ${sms} SMS/WhatsApp)` : ''}.`;
}
