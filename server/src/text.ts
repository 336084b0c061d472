// Text that is not well-formed Unicode: a lone surrogate, which the database would store changed.

const LONE_SURROGATE = /\p{Cs}/u;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/**
 * Where a parsed JSON value holds text (a member name or a string) that is not well-formed, as a JSON pointer
 * ("" for the value itself); null when all of it is well-formed. Walks without recursion, however deep.
 */
export function illFormedText(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [v, at] = item;
    if (typeof v === 'string') {
      if (!isWellFormed(v)) return at;
    } else if (Array.isArray(v)) {
      v.forEach((x, i) => {
        stack.push([x, `${at}/${i}`]);
      });
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (!isWellFormed(k)) return at;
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
