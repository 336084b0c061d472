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
