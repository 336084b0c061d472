// The gallery's query (`?lang=en|ar|ur`, `?dark=1`), the sample values every group shows, and the section frame.

import { type Child, h, type VNode } from '../src/look/dom';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { fmtDate, money } from '../src/text/format';

export const q = new URLSearchParams(location.search);
export const lang = q.get('lang') ?? 'ar';
export const dark = q.get('dark') === '1';
// Before any sample is formatted: dates read the time zone from the platform.
setPlatform(memoryPlatform(lang));

// Samples: a long Arabic name and places, a price, a plate, a shipment number, a phone number inside Arabic text.
export const NAME = 'عبد الرحمن بن محمد بن عبد العزيز الهاشمي العتيبي';
export const FROM = 'المنطقة الصناعية الثانية، سحاب، عمّان';
export const TO = 'ميناء العقبة، البوابة الجنوبية';
export const PRICE = money(1250, 'JOD');
export const PLATE = '12-34567';
export const SHIP = 'KS-24-00917';
export const PHONE = '+962 79 123 4567';
export const PICKUP = fmtDate('2025-05-14T05:30:00Z', true);
export const DAY = fmtDate('2025-05-12T00:00:00Z');

export function sec(name: string, ...children: Child[]): VNode {
  return h('section', { class: 'gal-sec', 'data-sec': name }, h('p', { class: 'gal-cap' }, name), ...children);
}

export function line(...children: Child[]): VNode {
  return h('div', { class: 'gal-line' }, ...children);
}

export function picture(hue: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><rect width="240" height="160" fill="hsl(${hue} 40% 85%)"/><rect x="30" y="24" width="150" height="112" fill="#fff" transform="rotate(-6 105 80)"/><path d="M50 60h100M50 80h110M50 100h70" stroke="#777" stroke-width="6"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
