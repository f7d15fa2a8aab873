// Whether a web page can read a network's answers. A page that cannot read the answer cannot tell a
// post that went out from one that did not, so such networks are reached from the Android app or a
// Kiv server only.

const READABLE: Readonly<Record<string, boolean>> = Object.freeze({
  // Its servers answer pages of any origin.
  bluesky: true,
  // Its API answers pages of any origin: browser clients of every instance rely on it.
  mastodon: true,
  // The webhook reference documents no CORS; API calls from pages are refused for want of the headers.
  discord: false,
  // The Bot API reference documents calls over HTTPS only, and no answers to pages of other origins.
  telegram: false,
  // Incoming webhooks document no CORS answer: a page could send but never read "ok" or an error.
  slack: false,
  // Workflows and incoming webhooks document no CORS answer, and they accept before they deliver anyway.
  teams: false,
});

/** Whether a browser page can read what `network` answers (false for networks not listed). */
export function readableInBrowser(network: string): boolean {
  return READABLE[network] ?? false;
}
