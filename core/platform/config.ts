import Constants from 'expo-constants';

// Build-time extra values (app.config.ts `extra`); expo-constants serves them on
// phones and in the web bundle alike.
export function buildExtra(name: string): unknown {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>)[name] : undefined;
}
