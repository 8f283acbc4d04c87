import { resolveLink, type OpenOutcome } from './links';

export type { OpenOutcome } from './links';

/**
 * Opens a portal link in a new tab. Not through Linking: it resolves relative links
 * against the app's own origin and, opening with noopener, can never tell that a
 * blocked pop-up failed. The new tab loses its hold on this page at once.
 */
export async function openLink(link: string, base: string): Promise<OpenOutcome> {
  const url = resolveLink(link, base);
  if (!url) return 'unsafe';
  const opened = window.open(url, '_blank');
  if (!opened) return 'failed';
  opened.opener = null;
  return 'opened';
}
