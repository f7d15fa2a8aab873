// The posts CSV a user imports: a header row naming a "text" column, and optional "date" and "tags"
// columns (the export's "scheduled/published" is read as the date, so an exported file comes back in).
// Cells follow the common CSV rules: commas between, double quotes around a cell that holds a comma, a
// quote or a line break, a quote inside written twice; lines end in LF or CRLF; a byte-order mark is
// dropped. Rows with a date still ahead are scheduled, the rest come in as drafts.

/** A post the file gives, ready to be written. */
export interface ImportedPost {
  /** The row's number in the file, the header being row 1. */
  readonly row: number;
  readonly text: string;
  readonly tags: readonly string[];
  /** When to publish; null for a draft. */
  readonly scheduleAt: Date | null;
}

/** A row that is not imported, and why. */
export interface RefusedRow {
  readonly row: number;
  readonly reason: string;
}

/** What a file gives: the posts to create, and each row refused. */
export interface ImportPlan {
  readonly posts: readonly ImportedPost[];
  readonly refused: readonly RefusedRow[];
  /** Why nothing at all can be read from the file, or null. */
  readonly problem: string | null;
  readonly drafts: number;
  readonly scheduled: number;
  /** Drafts whose date had already passed. */
  readonly past: number;
}

/** The most rows one file may hold. */
export const MAX_IMPORT_ROWS = 20_000;
/** The largest file read, in UTF-16 units of its text. */
export const MAX_IMPORT_CHARS = 10_000_000;

const TEXT_COLUMNS = ['text', 'post', 'content'];
const DATE_COLUMNS = ['date', 'scheduled/published', 'schedule', 'scheduled', 'scheduleat'];
const TAG_COLUMNS = ['tags', 'tag', 'hashtags'];

/** The file's records as lists of cells, and where a quote was left open (its row), if anywhere. */
export function csvRecords(text: string): { records: string[][]; openQuoteRow: number | null } {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  let startedQuoteRow = 0;
  let i = 0;
  const n = body.length;
  const endRecord = () => {
    record.push(cell);
    // A line with nothing on it is no record.
    if (!(record.length === 1 && record[0] === '')) records.push(record);
    record = [];
    cell = '';
  };
  while (i < n) {
    const c = body[i];
    if (quoted) {
      if (c === '"') {
        if (body[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i += 1;
        continue;
      }
      // Take the run up to the next quote at once: long cells are the common case.
      const next = body.indexOf('"', i);
      const end = next < 0 ? n : next;
      cell += body.slice(i, end);
      i = end;
      continue;
    }
    if (c === '"' && cell === '') {
      quoted = true;
      startedQuoteRow = records.length + 1;
      i += 1;
    } else if (c === ',') {
      record.push(cell);
      cell = '';
      i += 1;
    } else if (c === '\n' || c === '\r') {
      endRecord();
      i += c === '\r' && body[i + 1] === '\n' ? 2 : 1;
    } else {
      cell += c;
      i += 1;
    }
  }
  if (quoted) return { records, openQuoteRow: startedQuoteRow };
  if (cell !== '' || record.length > 0) endRecord();
  return { records, openQuoteRow: null };
}

const pad = (value: string, width: number) => value.padStart(width, '0');

/**
 * A date as the file gives it: "2025-03-14 09:30", "2025-03-14T09:30:00.000" (the export's form), with
 * an optional "Z" or "+01:00"; without a zone it is this device's local time. Null when it is none of
 * these, or names a day that does not exist.
 */
export function importDate(value: string): Date | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(
      value.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = m;
  const ms = Number(pad(frac.slice(0, 3).padEnd(3, '0'), 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let at: Date;
  if (zone === undefined) {
    at = new Date(...parts);
  } else {
    const offset =
      zone.toUpperCase() === 'Z'
        ? 0
        : (zone[0] === '-' ? -1 : 1) *
          (Number(zone.slice(1, 3)) * 60 + Number(zone.replace(':', '').slice(3, 5)));
    at = new Date(Date.UTC(...parts) - offset * 60_000);
  }
  if (Number.isNaN(at.getTime())) return null;
  // 2025-02-30 would roll over into March: a day that does not exist is refused, not moved.
  const check = zone === undefined ? at : new Date(Date.UTC(...parts));
  const day = zone === undefined ? check.getDate() : check.getUTCDate();
  return day === parts[2] ? at : null;
}

/** A tags cell: separated by ";" or ",", each trimmed of spaces and of one leading "#". */
export function importTags(value: string): string[] {
  return value
    .split(/[;,]/)
    .map((tag) => tag.trim().replace(/^#/, '').trim())
    .filter((tag) => tag !== '');
}

function _column(header: readonly string[], names: readonly string[]): number {
  return header.findIndex((name) => names.includes(name.trim().toLowerCase()));
}

function _plan(posts: ImportedPost[], refused: RefusedRow[], problem: string | null, past = 0): ImportPlan {
  const scheduled = posts.filter((post) => post.scheduleAt !== null).length;
  return { posts, refused, problem, drafts: posts.length - scheduled, scheduled, past };
}

/** What importing the file's text at `now` would create, and each row it refuses with the reason. */
export function importPlan(text: string, now: Date): ImportPlan {
  if (text.length > MAX_IMPORT_CHARS) {
    return _plan([], [], 'This file is too large to import: split it into files of up to 20,000 rows.');
  }
  const { records, openQuoteRow } = csvRecords(text);
  if (records.length === 0) return _plan([], [], 'This file is empty.');
  const header = records[0];
  const textAt = _column(header, TEXT_COLUMNS);
  if (textAt < 0) {
    return _plan(
      [],
      [],
      'The first row must name the columns, one of them "text" (with "date" and "tags" if you like).',
    );
  }
  if (records.length - 1 > MAX_IMPORT_ROWS) {
    return _plan([], [], 'This file has more than 20,000 rows: split it into smaller files.');
  }
  const dateAt = _column(header, DATE_COLUMNS);
  const tagsAt = _column(header, TAG_COLUMNS);
  const posts: ImportedPost[] = [];
  const refused: RefusedRow[] = [];
  let past = 0;
  records.slice(1).forEach((cells, index) => {
    const row = index + 2;
    if (cells.length > header.length) {
      refused.push({
        row,
        reason: `It has ${cells.length} cells but the first row names ${header.length} columns.`,
      });
      return;
    }
    // Line breaks inside a cell come as the file wrote them; a post keeps plain line feeds.
    const postText = (cells[textAt] ?? '').replace(/\r\n?/g, '\n').trim();
    if (postText === '') {
      refused.push({ row, reason: 'Its text is empty.' });
      return;
    }
    const dateText = dateAt < 0 ? '' : (cells[dateAt] ?? '').trim();
    let scheduleAt: Date | null = null;
    if (dateText !== '') {
      const at = importDate(dateText);
      if (at === null) {
        refused.push({ row, reason: `"${dateText}" is not a date Kiv reads: write it as 2025-03-14 09:30.` });
        return;
      }
      if (at.getTime() > now.getTime()) scheduleAt = at;
      else past += 1;
    }
    const tags = tagsAt < 0 ? [] : importTags(cells[tagsAt] ?? '');
    posts.push({ row, text: postText, tags, scheduleAt });
  });
  if (openQuoteRow !== null) {
    refused.push({
      row: openQuoteRow,
      reason: 'A quote opened here is never closed, so the rest of the file could not be read.',
    });
  }
  return _plan(posts, refused, null, past);
}

/** The preview's summary line: "12 drafts, 3 scheduled, 2 rows refused". */
export function importSummary(plan: ImportPlan): string {
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const parts = [count(plan.drafts, 'draft', 'drafts'), count(plan.scheduled, 'scheduled', 'scheduled')];
  if (plan.refused.length > 0) parts.push(count(plan.refused.length, 'row refused', 'rows refused'));
  return parts.join(', ');
}

/** The message once an import is written: "Imported 12 posts: 9 drafts, 3 scheduled". */
export function importedMessage(count: number, plan: ImportPlan): string {
  return `Imported ${count} post${count === 1 ? '' : 's'}: ${importSummary({ ...plan, refused: [] })}`;
}
