/**
 * The case folding of the in-memory name index (names.ts). It need not be the engines'
 * own folding (SQLite's FTS5 and LIKE, PostgreSQL's lower() under its locale): every
 * match the index finds is checked by the database itself before it is answered. What
 * it must be is no finer than theirs: whenever an engine finds a text in a name, the
 * folded text is in the folded name. So each character folds to one representative of
 * its whole case family (Σ σ ς → σ; K k K → k; İ ı I i → i), a combining dot above
 * (what a full lower-casing of İ adds) and control characters to nothing; everything
 * else stays as it is.
 *
 *   foldText('Olive TREE') === 'olive tree'
 */
const folded = new Map<number, string>();

const DOT_ABOVE = 0x307;

/** The one code point `s` is, or undefined when it is more or fewer. */
function single(s: string): number | undefined {
  const c = s.codePointAt(0);
  return c !== undefined && s.length === (c > 0xffff ? 2 : 1) ? c : undefined;
}

function foldOf(c: number): string {
  if (c < 0x20 || c === 0x7f || c === DOT_ABOVE) return '';
  if (c === 0x130 || c === 0x131) return 'i';
  const ch = String.fromCodePoint(c);
  const upper = single(ch.toUpperCase()) ?? c;
  const lower = single(String.fromCodePoint(upper).toLowerCase()) ?? single(ch.toLowerCase()) ?? c;
  return String.fromCodePoint(lower);
}

/** The character's fold (cached: names use few distinct characters). */
export function foldChar(c: number): string {
  let f = folded.get(c);
  if (f === undefined) folded.set(c, (f = foldOf(c)));
  return f;
}

/** The text folded character by character. */
export function foldText(text: string): string {
  let out = '';
  let plain = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Lower-case ASCII letters, digits, space and most punctuation stay as they are.
    if (c >= 0x80 || c < 0x20 || c === 0x7f || (c >= 0x41 && c <= 0x5a)) {
      plain = false;
      break;
    }
  }
  if (plain) return text;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    out += c >= 0x41 && c <= 0x5a ? String.fromCharCode(c + 32) : c < 0x80 && c >= 0x20 && c !== 0x7f ? ch : foldChar(c);
  }
  return out;
}
