/**
 * How the in-memory name index (names.ts) folds case, written straight into UTF-8 bytes.
 *
 * - SQLite: exactly as its FTS5 trigram index does (the search of texts of three
 *   characters or more), learnt from SQLite itself one character at a time (a trigram
 *   table in a memory database of this thread); ASCII letters simply lower-case. What
 *   the index finds for such a text is what SQLite finds.
 * - The coarse folding, for PostgreSQL (lower() under the database's locale) and for
 *   SQLite's LIKE (short texts): it need not be the engine's, as the database checks
 *   every candidate by its own rules; it must be no finer than theirs (whenever an
 *   engine finds a text in a name, the folded text is in the folded name). So each
 *   character folds to one representative of its whole case family (Σ σ ς → σ; K k K →
 *   k; İ ı I i → i), a combining dot above (what a full lower-casing of İ adds) and
 *   control characters to nothing. SQLite's FTS5 folding is no finer than LIKE's
 *   (ASCII only), so its index serves SQLite's short texts too.
 *
 *   const fold = folding('postgres'); fold.encode('Olive TREE') → the bytes of 'olive tree'
 */
import SqliteDatabase from 'better-sqlite3';

export type FoldKind = 'sqlite' | 'postgres';

export interface Folding {
  /** The folded text's UTF-8 bytes. */
  encode(text: string): Uint8Array;
  /** Writes the folded text's UTF-8 bytes into `out` at `at` (room for 4 bytes a UTF-16 unit); the bytes written. */
  write(text: string, out: Uint8Array, at: number): number;
}

const DOT_ABOVE = 0x307;

/** The one code point `s` is, or undefined when it is more or fewer. */
function single(s: string): number | undefined {
  const c = s.codePointAt(0);
  return c !== undefined && s.length === (c > 0xffff ? 2 : 1) ? c : undefined;
}

function coarse(c: number): string {
  if (c < 0x20 || c === 0x7f || c === DOT_ABOVE) return '';
  if (c === 0x130 || c === 0x131) return 'i';
  const ch = String.fromCodePoint(c);
  const upper = single(ch.toUpperCase()) ?? c;
  const lower = single(String.fromCodePoint(upper).toLowerCase()) ?? single(ch.toLowerCase()) ?? c;
  return String.fromCodePoint(lower);
}

let probe: { db: SqliteDatabase.Database; add: SqliteDatabase.Statement; term: SqliteDatabase.Statement } | undefined;

/** SQLite's FTS5 trigram folding of one character: the term of a document of that character three times. */
function fts(c: number): string {
  if (!probe) {
    const db = new SqliteDatabase(':memory:');
    db.exec(`create virtual table t using fts5(x, tokenize='trigram'); create virtual table v using fts5vocab(t, 'instance');`);
    probe = { db, add: db.prepare('insert into t (rowid, x) values (?, ?)'), term: db.prepare('select term from v where doc = ?').pluck() };
  }
  const ch = String.fromCodePoint(c);
  probe.add.run(c, ch.repeat(3));
  const term = probe.term.get(c) as string | undefined;
  return term ? String.fromCodePoint(term.codePointAt(0)!) : ch;
}

const encoder = new TextEncoder();

function makeFolding(fold: (c: number) => string, asciiControls: boolean): Folding {
  const bytes = new Map<number, Uint8Array>();
  const bytesOf = (c: number) => {
    let b = bytes.get(c);
    if (!b) bytes.set(c, (b = encoder.encode(fold(c))));
    return b;
  };
  const write = (text: string, out: Uint8Array, at: number): number => {
    let n = at;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        if (c >= 0x41 && c <= 0x5a) out[n++] = c + 32;
        else if (c >= 0x20 && c !== 0x7f) out[n++] = c;
        else if (asciiControls) out[n++] = c;
        continue;
      }
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
          i += 1;
        }
      }
      const b = bytesOf(c);
      for (let k = 0; k < b.length; k++) out[n++] = b[k];
    }
    return n - at;
  };
  return {
    write,
    encode(text) {
      const out = new Uint8Array(text.length * 4);
      return out.slice(0, write(text, out, 0));
    },
  };
}

const made: Partial<Record<FoldKind, Folding>> = {};

/** The folding of the index on that engine. */
export function folding(kind: FoldKind): Folding {
  return (made[kind] ??= kind === 'sqlite' ? makeFolding(fts, true) : makeFolding(coarse, false));
}

/**
 * Whether the coarse folding of the text is exactly PostgreSQL's lower() of it, whatever
 * the database's locale: every character is printable ASCII (its letters only when the
 * database lowers A–Z to a–z, `asciiLowers`, which a Turkish locale does not) or a
 * character without case that is neither a mark nor a control or format character (an
 * Arabic letter, a digit of any script). A text and a name both so plain need no check
 * by the database: the index's match is the database's.
 */
export function lowersPlainly(text: string, asciiLowers: boolean): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) {
      if (c < 0x20 || c === 0x7f) return false;
      if (!asciiLowers && ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a))) return false;
      continue;
    }
    if (ch.toLowerCase() !== ch || ch.toUpperCase() !== ch || /[\p{M}\p{C}]/u.test(ch)) return false;
  }
  return true;
}

/** What the database's lower() does to A–Z is asked of it by this statement. */
export const ASCII_LOWERS_SQL = `select lower('ABCDEFGHIJKLMNOPQRSTUVWXYZ') = 'abcdefghijklmnopqrstuvwxyz' as lowers`;

/** Whether a merchant's names both lower plainly (a missing one: the database's stored names are null). */
export function plainNames(m: { name_en: string | null; name_ar: string | null }, asciiLowers: boolean): boolean {
  return m.name_en !== null && m.name_ar !== null && lowersPlainly(m.name_en + m.name_ar, asciiLowers);
}
