import { MAX_IMAGES, MAX_PARTS, type Visibility } from '@/models/post-content';
import { networkLabel } from '@/networks';
import { firstLink, selfLabels } from '@/publishing/bluesky-text';
import { fits, measure, usedOf } from '@/publishing/counting';
import { deliveryOf, imagesOn, JOIN, type ThreadDelivery } from '@/publishing/thread-plan';

// Threads and images as each network will get them: splitting a long text into parts that fit, and
// what the preview and the refusal say per network. Plain functions over the form's texts.

/** A thread part as the form holds it: its text and one image with its description. */
export interface PartFields {
  readonly text: string;
  readonly mediaLink: string;
  readonly mediaAlt: string;
}

/** An image as the form holds it. */
export interface ImageFields {
  readonly url: string;
  readonly alt: string;
}

/** The limits some channels' servers set for themselves, by network. */
type Limits = Readonly<Record<string, number>>;

/** Whether `text` fits every one of `networks` as it counts it. */
function _fitsAll(text: string, networks: readonly string[], limits: Limits): boolean {
  return networks.every((network) => fits(measure(network, text, limits[network])));
}

// Sentence ends: a stop, a question or an exclamation mark (with closing quotes or brackets) and a space.
const SENTENCE_END = /(?<=[.!?…]["'”’)\]]*)\s+/u;

/** The pieces a text may be cut into, longest first: paragraphs, then sentences, then words. */
function _pieces(text: string, level: number): string[] {
  if (level === 0) return text.split(/\n\s*\n/);
  if (level === 1) return text.split(SENTENCE_END);
  return text.split(/\s+/);
}

function _pack(text: string, networks: readonly string[], level: number, limits: Limits): string[] {
  const fitsAll = (t: string) => _fitsAll(t, networks, limits);
  if (fitsAll(text)) return [text];
  if (level > 2) {
    // One word longer than a post: cut it where it stops fitting.
    const chars = [...text];
    let cut = chars.length;
    while (cut > 1 && !fitsAll(chars.slice(0, cut).join(''))) cut = Math.floor(cut * 0.9);
    return [chars.slice(0, cut).join(''), ..._pack(chars.slice(cut).join(''), networks, level, limits)];
  }
  const glue = level === 0 ? '\n\n' : ' ';
  const parts: string[] = [];
  let current = '';
  for (const piece of _pieces(text, level)
    .map((p) => p.trim())
    .filter(Boolean)) {
    const joined = current === '' ? piece : `${current}${glue}${piece}`;
    if (fitsAll(joined)) {
      current = joined;
      continue;
    }
    if (current !== '') parts.push(current);
    if (fitsAll(piece)) current = piece;
    else {
      const smaller = _pack(piece, networks, level + 1, limits);
      parts.push(...smaller.slice(0, -1));
      current = smaller.at(-1) ?? '';
    }
  }
  if (current !== '') parts.push(current);
  return parts;
}

/**
 * `text` cut at paragraph ends, else sentence ends, else between words, into parts that each fit every
 * one of `networks`; at most the most parts a thread has (the rest stays in the last).
 */
export function splitThread(text: string, networks: readonly string[], limits: Limits = {}): string[] {
  const parts = _pack(text.trim(), networks.length > 0 ? networks : ['x'], 0, limits);
  if (parts.length <= MAX_PARTS) return parts;
  return [...parts.slice(0, MAX_PARTS - 1), parts.slice(MAX_PARTS - 1).join(' ')];
}

/** One network's view of the post: what it gets of the thread and of the images. */
export interface NetworkPlan {
  readonly network: string;
  readonly label: string;
  readonly delivery: ThreadDelivery;
  /** The texts it posts, in order (one for a post that is no thread, or a thread it gets as one). */
  readonly texts: readonly string[];
  /** The images of each of those posts, the most it takes. */
  readonly images: readonly (readonly ImageFields[])[];
  /** Images it leaves out, for taking fewer than the post has. */
  readonly imagesLeftOut: number;
  /** Its channel's own limit, where its server set one. */
  readonly limit?: number;
}

/** What `network` gets of a post whose parts are `texts` with `images` each (the first part first). */
export function networkPlan(
  network: string,
  texts: readonly string[],
  images: readonly (readonly ImageFields[])[],
  limit?: number,
): NetworkPlan {
  const delivery = deliveryOf(network, texts);
  const cap = imagesOn(network);
  const grouped =
    delivery === 'replies' ? images : delivery === 'joined' ? [images.flat()] : [images[0] ?? []];
  const sentTexts =
    delivery === 'replies' ? texts : delivery === 'joined' ? [texts.join(JOIN)] : [texts[0] ?? ''];
  const kept = grouped.map((group) => group.slice(0, Math.min(cap, MAX_IMAGES)));
  const leftOut = images.flat().length - kept.flat().length;
  return {
    network,
    label: networkLabel(network),
    delivery,
    texts: sentTexts,
    images: kept,
    imagesLeftOut: leftOut,
    ...(limit !== undefined ? { limit } : {}),
  };
}

/** "Bluesky: part 2: 312 of 300" for each network and part over its limit; null when all fit. */
export function partsOverLimits(plans: readonly NetworkPlan[]): string | null {
  const over: string[] = [];
  for (const plan of plans) {
    plan.texts.forEach((text, i) => {
      const m = measure(plan.network, text, plan.limit);
      if (!fits(m)) over.push(`${plan.label}: part ${i + 1}: ${usedOf(m)}`);
    });
  }
  return over.length === 0 ? null : over.join(', ');
}

/** What the preview says of how a network takes the thread and the images; "" when nothing to say. */
export function planNote(plan: NetworkPlan, parts: number): string {
  const notes: string[] = [];
  if (parts > 1 && plan.delivery === 'joined')
    notes.push(`${plan.label} has no threads: the parts go as one post.`);
  if (parts > 1 && plan.delivery === 'first')
    notes.push(`${plan.label} has no threads and the parts are too long together: only part 1 goes.`);
  if (plan.imagesLeftOut > 0) {
    const cap = imagesOn(plan.network);
    notes.push(
      `${plan.label} takes ${cap === 1 ? 'one image' : `${cap} images`} a post: ${plan.imagesLeftOut} left out.`,
    );
  }
  return notes.join(' ');
}

/** The post's options as the preview tells them. */
export interface PreviewOptions {
  readonly contentWarning: string;
  readonly visibility: Visibility;
  readonly language: string;
}

const VISIBILITY_LABEL: Readonly<Record<Visibility, string>> = {
  public: 'Public',
  unlisted: 'Unlisted',
  private: 'Followers only',
};

/** One post of a network's preview: its number in the thread, its text and its images. */
export interface PreviewPost {
  readonly number: string;
  readonly text: string;
  readonly images: string;
}

/** The lines a network's preview shows under its posts. */
export function previewLines(plan: NetworkPlan, parts: number, options: PreviewOptions): string[] {
  const lines: string[] = [];
  const note = planNote(plan, parts);
  if (note) lines.push(note);
  const warning = options.contentWarning.trim();
  if (warning) {
    if (plan.network === 'mastodon') lines.push(`Hidden behind the warning "${warning}" until opened.`);
    else if (plan.network === 'bluesky') {
      const labels = selfLabels(warning);
      lines.push(
        labels.length > 0
          ? `Labelled ${labels.join(', ')} for the warning "${warning}".`
          : `No Bluesky label matches "${warning}": it goes without a warning.`,
      );
    } else lines.push(`${plan.label} has no content warnings: "${warning}" is not shown.`);
  }
  if (plan.network === 'mastodon') lines.push(`Visibility: ${VISIBILITY_LABEL[options.visibility]}.`);
  if ((plan.network === 'mastodon' || plan.network === 'bluesky') && options.language.trim()) {
    lines.push(`Language: ${options.language.trim()}.`);
  }
  if (plan.network === 'bluesky') {
    const link = firstLink(plan.texts[0] ?? '');
    if (link !== null) {
      lines.push(
        (plan.images[0] ?? []).length > 0
          ? `${link} stays a link: the images take the place of its card.`
          : `Link card for ${link}: its title, description and image, fetched when it publishes where the page can be read (the Kiv server and Android; a browser only when the page allows it). Otherwise it stays a link.`,
      );
    }
  }
  return lines;
}

/** A network's posts as the preview numbers them ("1/3"), with their images and descriptions. */
export function previewPosts(plan: NetworkPlan): PreviewPost[] {
  const total = plan.texts.length;
  return plan.texts.map((text, i) => {
    const images = plan.images[i] ?? [];
    const described = images.map((image, n) => `${n + 1}: ${image.alt.trim() || 'no description'}`);
    return {
      number: total > 1 ? `${i + 1}/${total}` : '',
      text,
      images:
        images.length === 0
          ? ''
          : `${images.length === 1 ? '1 image' : `${images.length} images`} (${described.join('; ')})`,
    };
  });
}
