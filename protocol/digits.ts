// Phones in Arabic and Urdu type their own digits: codes, phone numbers and other numbers take them as 0–9.

const ARABIC_INDIC = 0x0660; // ٠
const EXTENDED = 0x06f0; // ۰ (Persian and Urdu)

/** The text with every Arabic-Indic and extended Arabic-Indic digit as the digit 0–9; nothing else changes. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= EXTENDED ? c - EXTENDED : c - ARABIC_INDIC);
  });
}
