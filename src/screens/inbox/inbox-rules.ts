import type { InboxItem } from '@/models/inbox-item';
import type { SavedReply } from '@/models/kiv-extras';
import { networkLabel } from '@/networks';
import { webAddress } from '@/platform/web-address';

/** One section of the inbox: the entry type it holds (null: every other type) and its label. */
export interface InboxSection {
  readonly type: string | null;
  readonly label: string;
}

/** The sections in the order the inbox shows them. */
export const INBOX_SECTIONS: readonly InboxSection[] = [
  { type: 'comment', label: 'Comments' },
  { type: 'mention', label: 'Mentions' },
  { type: 'dm', label: 'Direct messages' },
  { type: null, label: 'Other' },
];

const knownTypes = new Set(INBOX_SECTIONS.flatMap((section) => (section.type ? [section.type] : [])));

/** The section an entry type falls under. */
export function sectionOf(type: string): InboxSection {
  const known = knownTypes.has(type) ? type : null;
  return INBOX_SECTIONS.find((section) => section.type === known)!;
}

/** A row of the inbox list: a section heading or an entry. */
export type InboxRow =
  | { readonly kind: 'heading'; readonly key: string; readonly text: string }
  | { readonly kind: 'entry'; readonly key: string; readonly item: InboxItem };

/** A section's heading: the label in capitals and its number of entries, as "COMMENTS (3)". */
export function sectionHeading(label: string, count: number): string {
  return `${label.toUpperCase()} (${count})`;
}

/**
 * The inbox as rows: each section that has entries, in the fixed order, as its heading then its entries
 * in the order given (newest first); empty sections are left out.
 */
export function inboxRows(items: readonly InboxItem[]): InboxRow[] {
  const bySection = new Map<InboxSection, InboxItem[]>();
  for (const item of items) {
    const section = sectionOf(item.type);
    const list = bySection.get(section);
    if (list) list.push(item);
    else bySection.set(section, [item]);
  }
  const rows: InboxRow[] = [];
  for (const section of INBOX_SECTIONS) {
    const entries = bySection.get(section);
    if (!entries) continue;
    rows.push({
      kind: 'heading',
      key: `h:${section.label}`,
      text: sectionHeading(section.label, entries.length),
    });
    for (const item of entries) rows.push({ kind: 'entry', key: item.id, item });
  }
  return rows;
}

/** The number of entries not done yet, every section together. */
export function openCount(items: readonly InboxItem[]): number {
  let open = 0;
  for (const item of items) if (!item.done) open += 1;
  return open;
}

/** Whether an entry gets "View": only a permalink that is a web address with a host is opened. */
export function viewableLink(permalink: string | null): string | null {
  return webAddress(permalink);
}

const CHIP_TEXT_LENGTH = 24;

/** A saved reply's chip label: its title, else its text, cut after 24 characters with "...". */
export function chipLabel(reply: SavedReply): string {
  if (reply.title.length > 0) return reply.title;
  // By code points, so a cut never splits an emoji in two.
  const characters = Array.from(reply.text);
  if (characters.length <= CHIP_TEXT_LENGTH) return reply.text;
  return `${characters.slice(0, CHIP_TEXT_LENGTH).join('')}...`;
}

/** The reply field after a saved reply's chip is tapped: the text itself, or appended on a new line. */
export function insertSavedReply(field: string, text: string): string {
  return field.length === 0 ? text : `${field}\n${text}`;
}

/** What "Save reply" writes: the field trimmed, or null when only white space is left. */
export function replyToSave(field: string): string | null {
  const reply = field.trim();
  return reply.length > 0 ? reply : null;
}

/** The note under the reply sheet's title. */
export function replyNote(network: string): string {
  return `On ${networkLabel(network)}. Replies send once this network is connected to its live API; until then this is saved as a note.`;
}
