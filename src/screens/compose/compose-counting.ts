import { networkLabel } from '@/networks';
import { DEFAULT_LIMIT, fits, type Measure, measure, tightest, usedOf } from '@/publishing/counting';

// Each selected network counts the text it will receive (its own wording when it has one) its own way,
// as its poster will.

/** What the form's wording switch and variants give each network; the main text where none applies. */
export interface Wording {
  readonly text: string;
  readonly perNetwork: boolean;
  readonly variants: ReadonlyMap<string, string>;
}

/** The text `network` receives: its trimmed variant when per-network wording gives one, else `main`. */
export function textFor(network: string, wording: Wording, main: string): string {
  const own = wording.perNetwork ? (wording.variants.get(network)?.trim() ?? '') : '';
  return own === '' ? main : own;
}

/** The limits some selected channels' servers set for themselves (a Mastodon instance's), by network. */
export type OwnLimits = Readonly<Record<string, number>>;

/** Each network's text measured its own way, in the order given. */
export function measuresOf(
  networks: readonly string[],
  wording: Wording,
  main: string,
  limits: OwnLimits = {},
): Measure[] {
  return networks.map((network) => measure(network, textFor(network, wording, main), limits[network]));
}

/** The main counter: the tightest network's count of its text, and which network that is. */
export interface MainCounter {
  readonly text: string;
  readonly over: boolean;
  /** The label of the network counted, or null with nothing selected. */
  readonly network: string | null;
}

function _shown(m: Measure): string {
  return `${m.used} / ${m.limit}${m.unit === 'bytes' ? ' bytes' : ''}`;
}

/** The counter over the distinct selected networks; the text as typed, in UTF-16 against 2200 for none. */
export function mainCounter(
  networks: readonly string[],
  wording: Wording,
  limits: OwnLimits = {},
): MainCounter {
  const m = tightest(measuresOf(networks, wording, wording.text, limits));
  if (m === null) {
    const n = wording.text.length;
    return { text: `${n} / ${DEFAULT_LIMIT}`, over: n > DEFAULT_LIMIT, network: null };
  }
  return { text: _shown(m), over: !fits(m), network: networkLabel(m.network) };
}

/** A variant field's counter: its own trimmed text, or the trimmed main text while it is empty. */
export function variantCount(
  network: string,
  variant: string,
  mainText: string,
  limit?: number,
): MainCounter {
  const own = variant.trim();
  const m = measure(network, own === '' ? mainText : own, limit);
  return { text: _shown(m), over: !fits(m), network: networkLabel(network) };
}

/** "Bluesky: 312 of 300, X / Twitter: 290 of 280" for each network over its limit; null when all fit. */
export function overLimits(
  networks: readonly string[],
  wording: Wording,
  main: string,
  limits: OwnLimits = {},
): string | null {
  const over = measuresOf(networks, wording, main, limits).filter((m) => !fits(m));
  return over.length === 0 ? null : over.map((m) => `${networkLabel(m.network)}: ${usedOf(m)}`).join(', ');
}
