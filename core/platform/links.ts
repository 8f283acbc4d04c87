/**
 * The absolute http(s) address of a link, relative ones taken from `base` (the
 * portal's address); undefined for any other scheme (javascript:, data:, file: …).
 */
export function resolveLink(link: string, base: string): string | undefined {
  const url = link.trim();
  if (url === '' || /[\u0000-\u001f\s]/.test(url)) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== undefined) return scheme === 'http' || scheme === 'https' ? url : undefined;
  const origin = /^(https?:)\/\/[^/?#]+/i.exec(base);
  if (!origin) return undefined;
  if (url.startsWith('//')) return `${origin[1]}${url}`;
  if (url.startsWith('/')) return `${origin[0]}${url}`;
  return `${base.replace(/\/+$/, '')}/${url}`;
}

export type OpenOutcome = 'opened' | 'unsafe' | 'failed';
