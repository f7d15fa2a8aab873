import type { FeedProblem } from '@/models/device-reports';
import { REACHED_OUTSIDE_BROWSER } from '@/networks';
import { readableInBrowser } from '@/publishing/reach';

/**
 * Where the publishing work happens: on a Kiv server (the hosted service), or on this device, whose
 * own server side works only while Kiv is open. Each screen text that would say something untrue on
 * the device is chosen here, by place, and nowhere else.
 */
export type RunPlace = 'hosted' | 'device-app' | 'device-browser';

/** The place of a backend (hosted, or the embedded store on this device) on a platform ("web": a browser). */
export function runPlace(hosted: boolean, os: string): RunPlace {
  if (hosted) return 'hosted';
  return os === 'web' ? 'device-browser' : 'device-app';
}

/** Whether a form-connected network can be connected and published to from this place. */
export function reachedHere(place: RunPlace, network: string): boolean {
  return place !== 'device-browser' || readableInBrowser(network);
}

/**
 * Whether a post to a channel of `network` goes out with Kiv closed, as the schedule sheet says it per
 * channel: on the hosted services a Kiv server sends it; on this device only the open app does.
 */
export function sendsWhenClosed(place: RunPlace, network: string): string {
  if (place === 'hosted') return 'goes out with Kiv closed';
  if (place === 'device-app') return 'goes out only while Kiv is open on this device';
  return reachedHere(place, network)
    ? 'goes out only while Kiv is open in this browser'
    : 'is not sent from this browser: the Kiv Android app or a Kiv server sends it';
}

/** The hero slide's block of networks that are live today: its pills, then its line. */
export interface IntroLive {
  readonly chips: readonly string[];
  readonly note: string;
}

// The form-connected networks as the hero slide names them, in its order.
const LIVE_NETWORKS: readonly (readonly [string, string])[] = [
  ['bluesky', 'Bluesky'],
  ['discord', 'Discord'],
  ['mastodon', 'Mastodon'],
  ['telegram', 'Telegram'],
  ['slack', 'Slack'],
  ['teams', 'Teams'],
];

const ELSEWHERE = 'Facebook, Instagram, X and more';

/** The live networks of the hero slide at a place. */
export function introLive(place: RunPlace): IntroLive {
  const names = (reached: boolean) =>
    LIVE_NETWORKS.filter(([id]) => reachedHere(place, id) === reached).map(([, name]) => name);
  const chips = names(true);
  if (place === 'hosted') return { chips, note: `Live today. ${ELSEWHERE} in review.` };
  if (place === 'device-app') {
    return {
      chips,
      note: `Live today from this device while Kiv is open. ${ELSEWHERE} come with a Kiv server.`,
    };
  }
  const others = names(false);
  const listed = `${others.slice(0, -1).join(', ')} and ${others[others.length - 1]}`;
  return {
    chips,
    note:
      `Live today in this browser while Kiv is open; ${listed} from the Kiv Android app. ` +
      `${ELSEWHERE} come with a Kiv server.`,
  };
}

/** The texts of one place. */
export interface RunTexts {
  /** The card note of a form-connected network this place cannot reach (see `reachedHere`). */
  readonly unreachableNote: string;
  /** Under the Accounts header's count. */
  readonly accountsIntro: string;
  /** Under the connect form's title. */
  readonly formNote: (label: string) => string;
  /** The card note of a network that connects by browser sign-in; `webHost` is "" when none is set. */
  readonly browserSignInNote: (label: string, webHost: string) => string;
  /** Under the schedule sheet's title. */
  readonly scheduleNote: string;
  /** Compose's message once a post is scheduled for `time`. */
  readonly scheduledMessage: (time: string) => string;
  /** A send message with what it takes for the post to go out here (the message itself where nothing does). */
  readonly whileOpen: (message: string) => string;
  /** Under Settings' auto-approval switch. */
  readonly autoApproveNote: string;
  /** Analytics' footnote. */
  readonly analyticsFootnote: string;
  /** The line at the top of Compose's "Write with AI" dialog. */
  readonly aiIntro: string;
  /** That line where writing help is not set up on this device yet. */
  readonly aiSetUp: string;
  /** Under Listening's "Track a topic". */
  readonly listenIntro: string;
  /** The pill of a listening topic. */
  readonly listenPill: string;
  /** The line under a listening topic. */
  readonly listenNote: string;
  /** Under the feeds section's title in Settings. */
  readonly feedsSubtitle: string;
  /** Settings' message once a feed is added. */
  readonly feedAdded: string;
  /** Under a feed's address, when its last reading gave nothing. */
  readonly feedProblem: (problem: FeedProblem) => string;
  /** The CSV import dialog's text; `host` is null when no web address is set. */
  readonly importNote: (host: string | null) => string;
}

// Named where the build has no web application's address.
const WEB_APP = 'the Kiv web app';

const CSV_COLUMNS =
  'Pick a CSV with a text column, plus optional date and tags columns. Rows with a future date are ' +
  'scheduled; the rest come in as drafts.';

const FEED_PROBLEMS: Readonly<Record<FeedProblem, string>> = {
  browser: 'this site does not let a browser read its feed; Kiv on Android or a Kiv server can',
  unreachable: 'Kiv could not reach this feed at its last check; it tries again within the hour.',
  'not-a-feed': 'This address did not give a feed Kiv can read (RSS, Atom, RDF or JSON Feed).',
};
const feedProblem = (problem: FeedProblem) => FEED_PROBLEMS[problem];

const hostedTexts: RunTexts = {
  unreachableNote: REACHED_OUTSIDE_BROWSER,
  accountsIntro:
    'Connect your social accounts to schedule, publish and pull engagement into Kiv. Tokens are stored ' +
    'securely on the server, never on this device.',
  formNote: () => 'Your details are stored securely on the server, never on this device.',
  browserSignInNote: (label, webHost) =>
    `${label} uses a browser sign-in flow, so the live connect happens at ${webHost || WEB_APP}. ` +
    'Channels connected there appear here automatically.',
  scheduleNote: 'Pick when this should go out. We publish it for you, even if your phone is off.',
  scheduledMessage: (time) => `Scheduled for ${time}. We publish it for you, even with the app closed.`,
  whileOpen: (message) => message,
  autoApproveNote: 'Publish without a manual review step.',
  analyticsFootnote:
    'Follower and engagement metrics arrive once each account is connected to its live API. Bluesky and ' +
    'Mastodon engagement is already pulled in automatically.',
  aiIntro: 'Describe the post you want and Kiv drafts it for you. You can edit it after.',
  aiSetUp: 'Describe the post you want and Kiv drafts it for you. You can edit it after.',
  listenIntro:
    'Add keywords, brands or hashtags to monitor. Live mention results stream in once your accounts are ' +
    'connected.',
  listenPill: 'MONITORING',
  listenNote: 'Live mentions stream in once your accounts are connected.',
  feedsSubtitle:
    'Add a blog or news feed and new items arrive as drafts for you to review, tweak and schedule. ' +
    'Checks hourly.',
  feedAdded: 'Feed added, new items will arrive as drafts',
  feedProblem,
  importNote: (host) =>
    `${CSV_COLUMNS} The file picker lives in the web app, so imports happen at ${host ?? 'the web app'} ` +
    'and show up here instantly.',
};

// On the device the credentials stay in its own storage, and posts go out, feeds are read, topics are
// searched on Bluesky and Mastodon and writing help answers only while Kiv runs; what the web
// application connects or imports lands in a Kiv server's store.
const deviceTexts: RunTexts = {
  unreachableNote: REACHED_OUTSIDE_BROWSER,
  accountsIntro:
    'Connect your social accounts to schedule, publish and pull engagement into Kiv. Tokens stay on this ' +
    "device and go only to each network's own service. Posts go out while Kiv is open on this device.",
  formNote: (label) => `Your details stay on this device and go only to ${label} itself.`,
  browserSignInNote: (label, webHost) =>
    `${label} uses a browser sign-in flow at ${webHost || WEB_APP}, which connects it to a Kiv server. ` +
    'Kiv on this device keeps channels of its own, so channels connected there do not appear here.',
  scheduleNote:
    'Pick when this should go out. It goes out while Kiv is open on this device; if it falls due while ' +
    'Kiv is closed, it goes out when you open Kiv within the hour.',
  scheduledMessage: (time) => `Scheduled for ${time}. It goes out while Kiv is open on this device.`,
  whileOpen: (message) => `${message.replace(/[.!]?$/, '.')} It goes out while Kiv is open on this device.`,
  autoApproveNote:
    'Publish without a manual review step. Kiv on this device does not approve posts by itself: a post ' +
    'submitted for approval waits for Approve & publish under Posts.',
  analyticsFootnote:
    'Follower and engagement metrics arrive once each account is connected to its live API. Bluesky and ' +
    'Mastodon engagement is pulled in while Kiv is open on this device.',
  aiIntro:
    'Describe the post you want and Kiv drafts it through your own writing-help address. You can edit it ' +
    'after.',
  aiSetUp:
    'Kiv on this device writes through a chat-completions address of your own. Add its address, model ' +
    'and key in Settings, under "Writing help", then describe the post here.',
  listenIntro:
    'Add keywords, brands or hashtags to monitor. Kiv on this device searches Bluesky and Mastodon for ' +
    'them through your connected accounts while it is open.',
  listenPill: 'SAVED',
  listenNote:
    'Kiv on this device looks for this topic on Bluesky and Mastodon, through accounts connected in ' +
    'Accounts, while it is open.',
  feedsSubtitle:
    'Add a blog or news feed and new items arrive as drafts for you to review, tweak and schedule. ' +
    'Kiv on this device checks hourly while it is open.',
  feedAdded: 'Feed added, new items will arrive as drafts while Kiv is open',
  feedProblem,
  importNote: (host) =>
    `${CSV_COLUMNS} The file picker lives in the web app at ${host ?? WEB_APP}, which imports into a Kiv ` +
    'server: posts imported there do not appear on this device.',
};

/** The texts that are true at a place. */
export function runTexts(place: RunPlace): RunTexts {
  return place === 'hosted' ? hostedTexts : deviceTexts;
}
