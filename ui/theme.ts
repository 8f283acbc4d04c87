// Colours are #rrggbb in lower case, so that tint() can append an alpha pair.
export const colors = {
  navy900: '#211048',
  navy800: '#2c1a5e',
  navy700: '#3d2685',
  navy50: '#f4f2fb',
  brand: '#6d28d9',
  brandMid: '#8b2bbf',
  magenta: '#a21caf',
  gold500: '#d4af37',
  gold100: '#f7efd6',
  surface: '#ffffff',
  slate900: '#0f172a',
  slate700: '#334155',
  slate500: '#64748b',
  slate400: '#94a3b8',
  slate300: '#cbd5e1',
  slate200: '#e7e4f1',
  slate100: '#f5f3fb',
  success: '#10b981',
  warning: '#f59e0b',
  error: '#ef4444',
  info: '#3b82f6',
} as const;

export type ColorToken = keyof typeof colors;

/** Gradient stops, first to second; headers lay them from the top-left to the bottom-right corner. */
export const brandGradient = [colors.brand, colors.magenta] as const;
export const headerGradient = [colors.navy900, '#3a1f6b'] as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, pill: 999 } as const;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

export const type = {
  display: { fontSize: 32, fontWeight: '700' },
  h1: { fontSize: 24, fontWeight: '700' },
  h2: { fontSize: 20, fontWeight: '600' },
  title: { fontSize: 16, fontWeight: '600' },
  body: { fontSize: 14, fontWeight: '400' },
  label: { fontSize: 13, fontWeight: '500' },
  caption: { fontSize: 12, fontWeight: '400' },
} as const;

// Without a prototype, so that a status such as "constructor" finds no colour.
export const statusColor: Readonly<Partial<Record<string, string>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    paid: colors.success,
    partial: colors.info,
    submitted: colors.info,
    pending: colors.warning,
    overdue: colors.error,
    waived: colors.slate400,
    present: colors.success,
    absent: colors.error,
    late: colors.warning,
  }),
);

/** A #rrggbb colour with a two-digit hexadecimal alpha appended: tint(colors.error, '14') is "#ef444414". */
export function tint(color: string, alpha: string): string {
  return `${color}${alpha}`;
}

/**
 * Text tones of the palette colours that read below 4.5:1 on the app's light backgrounds
 * (white, slate100, navy50, the root grey; for status colours their own 24 tint, for red its
 * 14 tint on slate100 too): each
 * is the nearest darker tone of the same hue and saturation that reads. Only texts take
 * them; fills, borders and glyphs keep the palette colour.
 */
export const textColors = {
  slate400: '#5c6f8a',
  slate500: '#606f85',
  gold500: '#826a1c',
  success: '#0b7a55',
  warning: '#986206',
  error: '#cf1212',
  info: '#0b60ea',
} as const;

const TEXT_TONES: ReadonlyMap<string, string> = new Map([
  [colors.slate400, textColors.slate400],
  [colors.slate500, textColors.slate500],
  [colors.gold500, textColors.gold500],
  [colors.success, textColors.success],
  [colors.warning, textColors.warning],
  [colors.error, textColors.error],
  [colors.info, textColors.info],
]);

/** The colour a text given in `color` is drawn in on a light background: its text tone, else the colour itself. */
export function readable(color: string): string {
  return TEXT_TONES.get(color) ?? color;
}

/** The timetable's subject colours, handed out in turn. */
export const SUBJECT_PALETTE = [colors.brand, colors.info, colors.magenta, colors.success, colors.warning, colors.navy700] as const;
