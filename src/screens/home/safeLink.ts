import { hasLinkProtocol } from '../../format/linkProtocol';

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * The address a name may link to: only absolute http: and https: addresses, normalised by the URL
 * parser. Anything else (javascript:, data:, file:, relative, malformed) gives null, so the name shows
 * as plain text.
 */
export function safeHref(href: string | null | undefined): string | null {
  return hasLinkProtocol(href, WEB_PROTOCOLS) ? new URL(href).href : null;
}
