// Scheme, then a host of letters, digits and hyphens in dot-separated labels (an IPv4 address is one
// such), or an IPv6 address in brackets; an optional port; then a path, query or fragment with no space,
// control character, quote, angle bracket, backquote or backslash (a browser reads a backslash as a slash
// and would escape them all anyway). No user part: an address that hides its host behind one is not opened.
const WEB_ADDRESS =
  /^https?:\/\/(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#][^\s\u0000-\u001f\u007f"'<>`\\]*)?$/i;

/**
 * The text as an address the app may open in a browser: an http or https address with a host.
 * Null for anything else (no scheme, another scheme such as javascript:, no host, spaces inside). Written
 * here rather than with URL, whose Android version does not check what it is given.
 */
export function webAddress(text: string | null | undefined): string | null {
  return text != null && WEB_ADDRESS.test(text) ? text : null;
}
