/*
 * Runs the HTTP client over a fake send function and checks when a body goes out as gzip and what
 * follows a 415 answer. The fake server unpacks and records each request, then picks the status
 * from the wire request, so a test can compare both the encoding used and the text that arrived.
 */
import { describe, expect, it } from 'vitest';
import { gunzip, httpClient, type WireRequest } from '../../src/platform/http';

/**
 * Forty points make over a thousand characters of JSON, the large body that the compression cases
 * need.
 */
const batch = JSON.stringify({
  points: Array.from({ length: 40 }, (_, i) => ({ lat: 31 + i / 1e4, lng: 35, time: i })),
});

/** A server that records what it got, decompressed, and answers by its rule. */
function server(answer: (wire: WireRequest) => number) {
  const got: { url: string; encoding: string | undefined; text: string }[] = [];
  const send = async (url: string, _method: string, wire: WireRequest) => {
    const bytes = typeof wire.body === 'string' ? new TextEncoder().encode(wire.body) : (wire.body ?? new Uint8Array());
    const encoding = wire.headers['Content-Encoding'];
    const text = new TextDecoder().decode(encoding === 'gzip' ? await gunzip(bytes) : bytes);
    got.push({ url, encoding, text });
    return { status: answer(wire), text: '{}' };
  };
  return { got, client: httpClient(send) };
}

describe('the HTTP client', () => {
  const ping = (url: string) => ({ method: 'POST', url, headers: {}, body: batch, compress: true });

  it('sends a large body compressed to a server that takes it', async () => {
    const s = server(() => 200);
    expect((await s.client.request(ping('https://a.example/api/driver/ping'))).status).toBe(200);
    expect(s.got).toEqual([{ url: 'https://a.example/api/driver/ping', encoding: 'gzip', text: batch }]);
  });

  it('sends it again uncompressed to a server that refuses the compression, and plain from then on', async () => {
    // The first request costs two sends, gzip answered by 415 and then plain answered by 200; the
    // second request goes plain at once, which makes three records.
    const s = server((wire) => (wire.headers['Content-Encoding'] ? 415 : 200));
    expect((await s.client.request(ping('https://b.example/api/driver/ping'))).status).toBe(200);
    await s.client.request(ping('https://b.example/api/driver/ping'));
    expect(s.got.map((g) => [g.encoding, g.text === batch])).toEqual([
      ['gzip', true],
      [undefined, true],
      [undefined, true],
    ]);
  });

  it('keeps a 415 that has nothing to do with compression', async () => {
    const s = server(() => 415);
    // No compress flag is given, so there is no plain form to fall back to and the 415 must reach
    // the caller after one send.
    const res = await s.client.request({ method: 'POST', url: '/api/driver/pod', headers: {}, body: batch });
    expect(res.status).toBe(415);
    expect(s.got).toHaveLength(1);
  });
});
