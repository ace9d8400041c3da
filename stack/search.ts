/** The chat server's search terms: words, "phrases", -exclusions, prefix*, and from:/in:/after:/before:/on:/ext:. */

export interface SearchTerms {
  /**
   * Lower-cased like the other word lists; a quoted phrase is one entry with its spaces kept.
   */
  words: string[];
  prefixes: string[];
  excluded: string[];
  from: string[];
  notFrom: string[];
  inChannels: string[];
  notIn: string[];
  ext: string[];
  after?: string;
  before?: string;
  on?: string;
}

const FLAGS = ['from', 'in', 'channel', 'after', 'before', 'on', 'ext'] as const;

function tokenize(terms: string): string[] {
  const out: string[] = [];
  // The quoted form is tried first, so a phrase stays together, minus sign included; other text is
  // cut at white space.
  const re = /(-?)"([^"]*)"|(\S+)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(terms))) {
    if (m[2] !== undefined) out.push(m[1] + '"' + m[2] + '"');
    else out.push(m[3]);
  }
  return out;
}

export function parseTerms(terms: string): SearchTerms {
  const t: SearchTerms = {
    words: [],
    prefixes: [],
    excluded: [],
    from: [],
    notFrom: [],
    inChannels: [],
    notIn: [],
    ext: [],
  };
  const tokens = tokenize(terms);
  for (let i = 0; i < tokens.length; i++) {
    let tok = tokens[i];
    const negate = tok.startsWith('-') && tok.length > 1;
    if (negate) tok = tok.slice(1);
    const flag = /^([a-zA-Z]+):(.*)$/.exec(tok);
    const name = flag?.[1].toLowerCase();
    if (flag && (FLAGS as readonly string[]).includes(name!)) {
      let value = flag[2];
      // For 'from: x' the value is the next token, and moving i past it keeps it from being read
      // as a word too.
      if (!value && i + 1 < tokens.length) value = tokens[++i];
      value = value.replace(/^"|"$/g, '');
      if (!value) continue;
      if (name === 'from') (negate ? t.notFrom : t.from).push(value.replace(/^@/, '').toLowerCase());
      else if (name === 'in' || name === 'channel') (negate ? t.notIn : t.inChannels).push(value.replace(/^~/, ''));
      else if (name === 'ext') t.ext.push(value.replace(/^\./, '').toLowerCase());
      else if (!negate) t[name as 'after' | 'before' | 'on'] = value;
      continue;
    }
    const phrase = /^"(.*)"$/.exec(tok);
    let word = (phrase ? phrase[1] : tok).trim();
    // '(plan),' becomes 'plan'. A leading #, @ or * and a trailing * survive, since later steps
    // look at them.
    if (!phrase) word = word.replace(/^[^\p{L}\p{N}#@*]+|[^\p{L}\p{N}*]+$/gu, '');
    // The entry pushed for a bare star matters: without it the terms could be empty, and
    // textMatches accepts any text then.
    if (!word || word === '*') {
      if (word === '*') t.words.push('\u0000'); // a bare "*" matches nothing
      continue;
    }
    if (negate) t.excluded.push(word.toLowerCase());
    else if (!phrase && word.endsWith('*')) t.prefixes.push(word.slice(0, -1).toLowerCase());
    else t.words.push(word.toLowerCase());
  }
  return t;
}

/** Start of a UTC day given as YYYY-MM-DD, shifted by the client's offset in seconds; NaN when malformed. */
export function dayStart(day: string, offsetSeconds: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  // With an offset of 10800, 2026-01-02 starts at 21:00 UTC on 1 January.
  return Date.UTC(+m[1], +m[2] - 1, +m[3]) - offsetSeconds * 1000;
}

const DAY = 86_400_000;

/**
 * Both ends are inclusive milliseconds. Several limits narrow each other through max and min, and
 * a malformed day is ignored.
 */
export function timeWindow(t: SearchTerms, offsetSeconds: number): { from: number; to: number } {
  let from = -Infinity;
  let to = Infinity;
  if (t.after) {
    const s = dayStart(t.after, offsetSeconds);
    if (!isNaN(s)) from = Math.max(from, s + DAY);
  }
  if (t.before) {
    const s = dayStart(t.before, offsetSeconds);
    if (!isNaN(s)) to = Math.min(to, s - 1);
  }
  if (t.on) {
    const s = dayStart(t.on, offsetSeconds);
    if (!isNaN(s)) {
      from = Math.max(from, s);
      to = Math.min(to, s + DAY - 1);
    }
  }
  return { from, to };
}

function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}_#@.-]+/u)
    .filter(Boolean);
}

/** Does a text match the word part of the terms (all words, or any with is_or_search)? */
export function textMatches(text: string, t: SearchTerms, orSearch: boolean): boolean {
  const lower = text.toLowerCase();
  const words = wordsOf(text);
  // An entry with a space may match anywhere in the text, a single word only as a whole word:
  // 'plan' hits '#plan' but not 'planning'.
  const hit = (w: string) =>
    w.includes(' ') ? lower.includes(w) : words.some((x) => x === w || x.replace(/^[#@]/, '') === w);
  const pre = (p: string) => words.some((x) => x.startsWith(p));
  // Exclusions rule a text out in both modes, before orSearch is considered.
  if (t.excluded.some((w) => hit(w))) return false;
  const checks = [...t.words.map((w) => hit(w)), ...t.prefixes.map((p) => pre(p))];
  // Terms made only of flags such as from: leave no words to check, so the text itself doesn't
  // narrow the search.
  if (!checks.length) return true;
  return orSearch ? checks.some(Boolean) : checks.every(Boolean);
}
