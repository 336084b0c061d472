// Pictures in a browser: decoding with the picture's own orientation, scaling and JPEG encoding on a canvas, and
// saving a file. A chunk of its own, loaded by web.ts at the first use.
import { dataUrlToBlob } from './data-url';
import type { PictureCodec } from './types';

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('unreadable')));
    r.onerror = () => reject(r.error ?? new Error('unreadable'));
    r.readAsDataURL(blob);
  });
}

export const codec: PictureCodec = {
  async decode(blob) {
    const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { width: bmp.width, height: bmp.height, source: bmp };
  },
  async encodeJpeg(pic, width, height, quality) {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const src = pic.source as CanvasImageSource;
    const paint = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => {
      // JPEG has no transparency: transparent parts become white, not black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(src, 0, 0, w, h);
    };
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (ctx) {
        paint(ctx);
        return readDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    paint(ctx);
    return canvas.toDataURL('image/jpeg', quality);
  },
  readDataUrl,
  saveFile(dataUrl, name) {
    // Through a Blob: browsers refuse to navigate to data URLs, and a long one would not fit an address.
    const href = URL.createObjectURL(dataUrlToBlob(dataUrl));
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // Revoking at once can cut the download short.
    window.setTimeout(() => URL.revokeObjectURL(href), 60_000);
  },
};
