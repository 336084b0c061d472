// The notice a push carries, read as the page expects it: only text fields.

export interface Notice {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

/** The notice a push carries: `{ title, body, data }`, or the same with title and body under `notification`. */
export function noticeOf(payload: unknown): Notice {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const shown = (p.notification && typeof p.notification === 'object' ? p.notification : p) as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (p.data && typeof p.data === 'object') {
    for (const [k, v] of Object.entries(p.data)) if (typeof v === 'string') data[k] = v;
  }
  return {
    ...(typeof shown.title === 'string' ? { title: shown.title } : {}),
    ...(typeof shown.body === 'string' ? { body: shown.body } : {}),
    data,
  };
}
