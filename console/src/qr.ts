// A QR code as a tree of SVG elements (never markup): the app's activation or trip link, to scan or print.
import QRCode from 'qrcode';
import { h, type VNode } from '../../app/src/look/dom';

/** The dark modules as one path, one unit per module, inside a quiet zone of four modules. */
export function qrPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (modules.get(x, y)) d += `M${x + 4} ${y + 4}h1v1h-1z`;
  }
  return { size: n + 8, d };
}

export function qr(text: string, label: string): VNode {
  const { size, d } = qrPath(text);
  return h(
    'svg',
    {
      class: 'c-qr',
      viewBox: `0 0 ${size} ${size}`,
      role: 'img',
      'aria-label': label,
      'data-qr': text,
      'shape-rendering': 'crispEdges',
    },
    h('rect', { width: size, height: size, fill: '#fff' }),
    h('path', { d, fill: '#000' }),
  );
}
