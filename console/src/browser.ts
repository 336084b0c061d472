// The browser facilities the console uses, in one place: requests to the back office, its live stream, the
// office's display choices, and reading a picked file.

/** Sent with every request: a form cannot send it, and a cross-site page could only with CORS, which is not offered. */
const CONSOLE_HEADER = { 'X-Kestrava-Console': '1' };
const TIME_LIMIT_MS = 30_000;

export interface Answer<T = unknown> {
  status: number;
  data: T;
}

/** One request to the office API under /office; status 0 when no answer came. The cookie travels by itself. */
export async function call<T = unknown>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Answer<T>> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), TIME_LIMIT_MS);
  try {
    const res = await fetch(`/office${path}`, {
      method,
      credentials: 'same-origin',
      headers: { ...CONSOLE_HEADER, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: ctl.signal,
    });
    const text = await res.text();
    let data: unknown = {};
    try {
      data = text ? JSON.parse(text) : {};
    } catch {
      // not JSON
    }
    return { status: res.status, data: data as T };
  } catch {
    return { status: 0, data: {} as T };
  } finally {
    clearTimeout(timer);
  }
}

export interface Live {
  close(): void;
}

/** The live stream: named events with JSON data; the browser reconnects by itself after a drop. */
export function openLive(on: Record<string, (data: unknown) => void>, state: (open: boolean) => void): Live {
  const es = new EventSource('/office/stream', { withCredentials: true });
  for (const [name, fn] of Object.entries(on)) {
    es.addEventListener(name, (ev) => {
      try {
        fn(JSON.parse((ev as MessageEvent<string>).data));
      } catch {
        // a message that is not JSON is not ours
      }
    });
  }
  es.onopen = () => state(true);
  es.onerror = () => state(false);
  return { close: () => es.close() };
}

/** Display choices of this browser (language, night mode): never a credential. */
export const prefs = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(`office.${key}`);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(`office.${key}`, value);
    } catch {
      // the choice holds for this visit
    }
  },
};

/** Whether the office's system asks for a dark look. */
export function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** A picked file as a data URL. */
export function readFile(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });
}

/** A data URL as a blob address, for a PDF opened in a tab of its own. */
export function blobUrl(dataUrl: string): string {
  const m = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!m) return '';
  const bytes = m[2]
    ? Uint8Array.from(atob(m[3] ?? ''), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(m[3] ?? ''));
  return URL.createObjectURL(new Blob([bytes], { type: m[1] }));
}

export const route = {
  get: () => location.hash.replace(/^#\/?/, ''),
  go: (path: string) => {
    location.hash = `#/${path}`;
  },
  on: (fn: () => void) => window.addEventListener('hashchange', fn),
};

export const now = () => Date.now();

/** Opens the browser's print dialog (a trip code to hand to a driver). */
export const printPage = () => window.print();
