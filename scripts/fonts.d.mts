export const WEIGHTS: number[];
export function buildFonts(out: string, textDir: string): Promise<void>;
export const WELCOME_FAMILY: string;
export interface WelcomeFace {
  face: 'latin' | 'arabic';
  weight: number;
  chars: number[];
  href: string;
  css: string;
}
export function welcomeFaces(
  text: string,
  textDir: string,
  url: (face: { face: 'latin' | 'arabic'; weight: number; data: Uint8Array }) => string,
): Promise<WelcomeFace[]>;
