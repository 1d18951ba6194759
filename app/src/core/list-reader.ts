/**
 * Reads a list answer, `{"<member>": [record, record, …], …}`, as its text
 * arrives, and gives its records a few at a time: a long category's first rows
 * can show before the whole answer (megabytes of JSON) is decoded and parsed.
 *
 * Only an answer that opens with the list member is read this way; any other
 * shape (another member first, the member not a list, not JSON at all) is kept
 * whole, for the caller to parse as it would any answer.
 */
export class ListReader {
  private readonly head: RegExp;
  private mode: 'head' | 'items' | 'tail' | 'whole' = 'head';
  /** Every piece received, in case the answer has to be parsed whole. */
  private readonly pieces: string[] = [];
  /** The text not yet given as records (from the start of the first unfinished one). */
  private buffer = '';
  /** Where scanning goes on in `buffer`, and its state there. */
  private at = 0;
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
    this.pieces.push(text);
    if (this.mode === 'whole') return [];
    if (this.mode === 'tail') {
      this.tail += text;
      return [];
    }
    this.buffer += text;
    if (this.mode === 'head') {
      const found = this.head.exec(this.buffer);
      if (!found) {
        // Not yet enough text to tell, or another shape.
        if (!couldStillMatch(this.buffer, this.member)) this.mode = 'whole';
        return [];
      }
      this.mode = 'items';
      this.buffer = this.buffer.slice(found[0].length);
      this.at = 0;
    }
    return this.scan();
  }

  /**
   * The text has all come: the records not given yet, or, when the answer is not
   * a list answer this reader can follow, the whole text to be parsed as usual
   * (`given` tells how many records already went out).
   */
  finish(): { records: unknown[] } | { whole: string; given: number } {
    if (this.mode === 'tail' && tailIsSound(this.tail, this.member)) return { records: [] };
    return { whole: this.pieces.join(''), given: this.given };
  }

  /** Scans on from `at`, cutting the records finished at depth 0 of the list. */
  private scan(): unknown[] {
    const text = this.buffer;
    const length = text.length;
    let i = this.at;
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
        if (!escaped(text, quote)) inString = false;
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
      this.at = i;
      return [];
    }
    const records = this.parse(text.slice(0, cut), closed);
    if (this.mode === 'whole') return [];
    this.afterComma = !closed;
    if (closed) {
      this.mode = 'tail';
      this.tail = text.slice(i);
      this.buffer = '';
      this.at = 0;
    } else {
      // The comma after the last finished record goes too.
      this.buffer = text.slice(cut + 1);
      this.at = i - cut - 1;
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

/** Whether the quote at `at` is escaped (an odd run of backslashes before it). */
function escaped(text: string, at: number): boolean {
  let n = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === 92; i--) n++;
  return n % 2 === 1;
}

/** Whether `text` may still grow into the opening `{"member": [`. */
function couldStillMatch(text: string, member: string): boolean {
  const compact = text.replace(/\s+/g, '');
  const opening = '{' + JSON.stringify(member) + ':[';
  return opening.startsWith(compact);
}

/** What follows the list closes the object soundly, and names the list no second time. */
function tailIsSound(tail: string, member: string): boolean {
  try {
    const rest = JSON.parse('{"":0' + tail) as Record<string, unknown>;
    return !Object.prototype.hasOwnProperty.call(rest, member);
  } catch {
    return false;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
