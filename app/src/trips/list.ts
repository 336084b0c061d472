// The trips tab, accepting and one-time codes.

/** Claims a one-time trip code. The trips issue completes it; until then a code is not taken. */
export function claim(_code: string): Promise<void> {
  return Promise.resolve();
}
