import { Linking } from 'react-native';

import { resolveLink, type OpenOutcome } from './links';

export type { OpenOutcome } from './links';

/** Hands a portal link to the system (the browser, a viewer app); never throws. */
export async function openLink(link: string, base: string): Promise<OpenOutcome> {
  const url = resolveLink(link, base);
  if (!url) return 'unsafe';
  try {
    await Linking.openURL(url);
    return 'opened';
  } catch {
    return 'failed';
  }
}
