/**
 * Types the font cutter: buildFonts writes shared faces to disk, while welcomeFaces returns one
 * text's faces in memory.
 */
export const WEIGHTS: number[];
export function buildFonts(out: string, textDir: string): Promise<void>;
export const WELCOME_FAMILY: string;
export interface WelcomeFace {
  face: 'latin' | 'arabic';
  weight: number;
  /**
   * Ascending code points, so welcomeFaceRule can fold 65, 66, 67 into U+0041-0043.
   */
  chars: number[];
  data: Uint8Array;
}
export function welcomeFaces(text: string, textDir: string): Promise<WelcomeFace[]>;
export function welcomeFaceRule(face: WelcomeFace, src: string): string;
