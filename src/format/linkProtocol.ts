/** Whether `href` is an absolute address whose scheme is one of `protocols` (as "https:"). */
export function hasLinkProtocol(href: string | null | undefined, protocols: ReadonlySet<string>): href is string {
  return !!href && URL.canParse(href) && protocols.has(new URL(href).protocol);
}
