// Text the server refuses or changes: a lone surrogate (which the database would store changed), control
// characters, invisible characters around a value, and the bidi overrides of what the office writes.

const LONE_SURROGATE = /\p{Cs}/u;
/** Control characters other than tab and the line ends, which a note may hold. */
const CONTROL = /[^\P{Cc}\t\n\r]/u;
/** Spaces, format characters (zero-width ones, marks, byte order mark), the blank letters, the grapheme joiner. */
const INVISIBLE = String.raw`(?:[\s\p{Cf}\u115f\u1160\u2800\u3164\uffa0]|\u034f)+`;
const INVISIBLE_ENDS = new RegExp(`^${INVISIBLE}|${INVISIBLE}$`, 'gu');
const OVERRIDES = /[\u202a-\u202e]/g;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether a text is well-formed and free of control characters. */
export function isCleanText(text: string): boolean {
  return isWellFormed(text) && !CONTROL.test(text);
}

/** The text without the spaces and invisible characters at either end. */
export function trimInvisible(text: string): string {
  return text.replace(INVISIBLE_ENDS, '');
}

/**
 * The value with the bidi embedding and override controls (U+202A to U+202E) taken out of its texts: an
 * office text shown to drivers can then not turn the text around it backwards.
 */
export function withoutOverrides<T>(value: T): T {
  if (typeof value === 'string') return value.replace(OVERRIDES, '') as T;
  if (Array.isArray(value)) return value.map(withoutOverrides) as T;
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) (value as Record<string, unknown>)[k] = withoutOverrides(v);
  }
  return value;
}

/**
 * Where a parsed JSON value holds text (a member name or a string) that is not well-formed, as a JSON pointer
 * ("" for the value itself); null when all of it is well-formed. Walks without recursion, however deep.
 */
export function illFormedText(value: unknown, ok: (text: string) => boolean = isWellFormed): string | null {
  const stack: [unknown, string][] = [[value, '']];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [v, at] = item;
    if (typeof v === 'string') {
      if (!ok(v)) return at;
    } else if (Array.isArray(v)) {
      v.forEach((x, i) => {
        stack.push([x, `${at}/${i}`]);
      });
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (!ok(k)) return at;
        stack.push([x, `${at}/${k.replace(/~/g, '~0').replace(/\//g, '~1')}`]);
      }
    }
  }
  return null;
}

/**
 * Whether a JSON text nests lists and records deeper than `max`, read without parsing it (a value nested
 * 100 000 deep parses, but breaks whatever walks it by recursion, JSON.stringify included).
 */
export function nestsDeeper(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
