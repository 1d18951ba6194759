/**
 * Reads a list answer, `{"<member>": [record, record, …], …}`, as its text
 * arrives, and gives its records a few at a time: a long category's first rows
 * can show before the whole answer (megabytes of JSON) is decoded and parsed.
 *
 * Only an answer that opens with the list member is read this way; any other
 * shape (another member first, the member not a list, not JSON at all) is kept
 * whole, for the caller to parse as it would any answer. Once the list is being
 * followed, each piece is let go as soon as its records are out (an answer of
 * megabytes kept to its end would leave that much for a full garbage collection
 * to clear later, in the middle of a scroll); a list found broken after that
 * keeps only the text from where it could not be read on.
 */
export class ListReader {
  private readonly head: RegExp;
  private mode: 'head' | 'items' | 'tail' | 'whole' = 'head';
  /**
   * The text kept for the caller: before the list is followed, every piece (the answer
   * may have to be parsed whole); once it broke, the text from the break on.
   */
  private pieces: string[] = [];
  /** The list was followed: its records may have gone out, and its pieces were let go. */
  private followed = false;
  /**
   * Before the list: the text so far. In it: the text scanned but not yet given as
   * records (from the start of the first unfinished one). Each new piece is scanned
   * on its own, not joined to this first, so the piece is not copied once more.
   */
  private buffer = '';
  /** The scan's state at the end of `buffer`. */
  private depth = 0;
  private inString = false;
  /** How many records have been given. */
  private given = 0;
  /** The last cut was at a comma, so another record must follow. */
  private afterComma = false;
  private tail = '';

  constructor(private readonly member: string) {
    this.head = new RegExp('^\\s*\\{\\s*' + escapeRegExp(JSON.stringify(member)) + '\\s*:\\s*\\[');
  }

  /** Takes the next piece of text; gives the records it completed, in order (maybe none). */
  read(text: string): unknown[] {
    if (this.mode === 'whole') {
      this.pieces.push(text);
      return [];
    }
    if (this.mode === 'tail') {
      this.tail += text;
      return [];
    }
    if (this.mode === 'head') {
      this.buffer += text;
      this.pieces.push(text);
      const found = this.head.exec(this.buffer);
      if (!found) {
        // Not yet enough text to tell, or another shape.
        if (!couldStillMatch(this.buffer, this.member)) this.mode = 'whole';
        return [];
      }
      this.mode = 'items';
      this.followed = true;
      this.pieces = [];
      text = this.buffer.slice(found[0].length);
      this.buffer = '';
    }
    return this.scan(text);
  }

  /**
   * The text has all come: the records not given yet; or, when the answer is not
   * a list answer this reader can follow, the whole text to be parsed as usual;
   * or, when the list was followed and then found broken (cut off, not sound JSON),
   * the text from where it could not be read (`given` tells how many records
   * already went out).
   */
  finish(): { records: unknown[] } | { whole: string; given: number } | { broken: string; given: number } {
    if (!this.followed) return { whole: this.pieces.join(''), given: 0 };
    if (this.mode === 'tail') {
      const rest = parsedTail(this.tail);
      if (rest === undefined) return { broken: this.tail, given: this.given };
      if (!Object.prototype.hasOwnProperty.call(rest, this.member)) return { records: [] };
      // Named a second time: as for any JSON object, the last one counts, past those given.
      const again = rest[this.member];
      return { records: Array.isArray(again) ? again.slice(this.given) : [] };
    }
    if (this.mode === 'whole') return { broken: this.pieces.join(''), given: this.given };
    // Cut off inside the list.
    return { broken: this.buffer, given: this.given };
  }

  /** Scans the new `text` on from `buffer`, cutting the records finished at depth 0 of the list. */
  private scan(text: string): unknown[] {
    const length = text.length;
    let i = 0;
    let depth = this.depth;
    let inString = this.inString;
    // The end of the last finished record: the records before it go out now.
    let cut = -1;
    let closed = false;
    while (i < length) {
      if (inString) {
        const quote = text.indexOf('"', i);
        if (quote === -1) {
          i = length;
          break;
        }
        i = quote + 1;
        if (!escaped(this.buffer, text, quote)) inString = false;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === 34 /* " */) inString = true;
      else if (c === 123 /* { */ || c === 91 /* [ */) depth++;
      else if (c === 125 /* } */ || c === 93 /* ] */) {
        if (depth === 0 && c === 93) {
          cut = i;
          closed = true;
          i++;
          break;
        }
        depth--;
      } else if (c === 44 /* , */ && depth === 0) cut = i;
      i++;
    }
    this.depth = depth;
    this.inString = inString;
    if (cut === -1) {
      this.buffer += text;
      return [];
    }
    const records = this.parse(this.buffer + text.slice(0, cut), closed);
    if (this.mode === 'whole') {
      this.pieces = [this.buffer + text];
      this.buffer = '';
      return [];
    }
    this.afterComma = !closed;
    if (closed) {
      this.mode = 'tail';
      this.tail = text.slice(i);
      this.buffer = '';
    } else {
      // The comma after the last finished record goes too.
      this.buffer = text.slice(cut + 1);
    }
    return records;
  }

  private parse(list: string, closing: boolean): unknown[] {
    if (list.trim() === '') {
      // "[]" is a list; "[,", "1,,", "1,]" are not.
      if (!closing || this.afterComma) this.mode = 'whole';
      return [];
    }
    let records: unknown[];
    try {
      records = JSON.parse('[' + list + ']') as unknown[];
    } catch {
      // Not sound JSON: the whole answer is left to the caller, which will refuse it.
      this.mode = 'whole';
      return [];
    }
    this.given += records.length;
    return records;
  }
}

/** Whether the quote at `at` in `text` is escaped (an odd run of backslashes before it, `before` and `text` read as one). */
function escaped(before: string, text: string, at: number): boolean {
  let n = 0;
  let i = at - 1;
  for (; i >= 0 && text.charCodeAt(i) === 92; i--) n++;
  if (i < 0) for (let j = before.length - 1; j >= 0 && before.charCodeAt(j) === 92; j--) n++;
  return n % 2 === 1;
}

/** Whether `text` may still grow into the opening `{"member": [`. */
function couldStillMatch(text: string, member: string): boolean {
  const compact = text.replace(/\s+/g, '');
  const opening = '{' + JSON.stringify(member) + ':[';
  return opening.startsWith(compact);
}

/** The members after the list, when what follows it closes the object soundly. */
function parsedTail(tail: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse('{"":0' + tail) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
