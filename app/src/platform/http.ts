// The HTTP client over fetch, and how a request body goes on the wire: JSON text, gzip-compressed where it pays.
// Nothing here touches the DOM, so the page and the service worker send the same requests the same way.
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** JSON text. */
  body?: string;
  /** The body may go gzip-compressed (`Content-Encoding: gzip`) where that pays: the server takes it so. */
  compress?: boolean;
  /** Given up on when it aborts: the request then rejects as one that got no answer. */
  signal?: AbortSignal;
}
export interface HttpResponse {
  status: number;
  text: string;
}
export interface HttpClient {
  /** Rejects when no answer arrives. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A body asked to be compressed goes so above this size (UTF-8 bytes); below, gzip's frame outweighs the gain. */
export const COMPRESS_ABOVE = 1024;

export interface WireRequest {
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

async function drain(readable: ReadableStream<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function through(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array<ArrayBuffer>> {
  const writer = stream.writable.getWriter();
  // the write is not awaited: the readable side must be read for it to complete; its errors come through there
  writer
    .write(bytes as Uint8Array<ArrayBuffer>)
    .then(() => writer.close())
    .catch(() => {});
  return drain(stream.readable);
}

export function gzip(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return through(bytes, new CompressionStream('gzip'));
}

export function gunzip(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return through(bytes, new DecompressionStream('gzip'));
}

/** The headers and body a request goes out with: compressed when it asks so, is large enough and can be. */
export async function wireRequest(req: HttpRequest): Promise<WireRequest> {
  if (req.body === undefined) return { headers: req.headers };
  if (!req.compress || typeof CompressionStream !== 'function') return { headers: req.headers, body: req.body };
  const bytes = new TextEncoder().encode(req.body);
  if (bytes.length <= COMPRESS_ABOVE) return { headers: req.headers, body: req.body };
  return { headers: { ...req.headers, 'Content-Encoding': 'gzip' }, body: await gzip(bytes) };
}

/** Sends a request as `wireRequest` made it; rejects when no answer arrives. */
export type Send = (url: string, method: string, wire: WireRequest, signal?: AbortSignal) => Promise<HttpResponse>;

const originOf = (url: string) => /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url)?.[0].toLowerCase() ?? '';

/**
 * A client over `send` that compresses where a request asks and it pays. A server that refuses a compressed body
 * with 415 gets it again at once uncompressed, and gets every body so from then on, until the app starts again.
 */
export function httpClient(send: Send): HttpClient {
  const plainOnly = new Set<string>();
  return {
    async request(req) {
      const origin = originOf(req.url);
      const wire = await wireRequest(plainOnly.has(origin) ? { ...req, compress: false } : req);
      const res = await send(req.url, req.method, wire, req.signal);
      if (res.status !== 415 || wire.headers['Content-Encoding'] !== 'gzip') return res;
      plainOnly.add(origin);
      return send(req.url, req.method, await wireRequest({ ...req, compress: false }), req.signal);
    },
  };
}

export const fetchHttp: HttpClient = httpClient(async (url, method, wire, signal) => {
  const res = await fetch(url, {
    method,
    headers: wire.headers,
    ...(wire.body === undefined ? {} : { body: wire.body }),
    ...(signal ? { signal } : {}),
    // Only a GET could be kept; no-store costs every request a Pragma and a Cache-Control header.
    ...(method === 'GET' ? { cache: 'no-store' as const } : {}),
  });
  // A body cut off midway is no answer either: text() rejects then.
  return { status: res.status, text: await res.text() };
});
