// Digits as the whole system writes and reads them: 0–9 in every language. Phones in Arabic and Urdu type their own
// digits, and codes, phone numbers and other numbers take them as 0–9.

const ARABIC_INDIC = 0x0660; // ٠
const EXTENDED = 0x06f0; // ۰ (Persian and Urdu)

/** The text with every Arabic-Indic and extended Arabic-Indic digit as the digit 0–9; nothing else changes. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= EXTENDED ? c - EXTENDED : c - ARABIC_INDIC);
  });
}

/** A number in plain decimal digits: no grouping, no rounding, and no exponent for very large or small ones. */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead = '', frac = '', exp] = m;
  const digits = lead + frac;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
