// A data URL as a Blob: for saving and showing files without putting a long data URL in an address.
export function dataUrlToBlob(url: string): Blob {
  const comma = url.indexOf(',');
  const head = comma < 0 ? '' : url.slice(5, comma);
  const body = comma < 0 ? '' : url.slice(comma + 1);
  const parts = head.split(';');
  const type = parts[0] || 'application/octet-stream';
  if (!parts.includes('base64')) return new Blob([decodeURIComponent(body)], { type });
  const bin = atob(body);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}
