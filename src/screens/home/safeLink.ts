/**
 * The address a name may link to: only absolute http: and https: addresses, normalised by the URL
 * parser. Anything else (javascript:, data:, file:, relative, malformed) gives null, so the name shows
 * as plain text.
 */
export function safeHref(href: string | null | undefined): string | null {
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
