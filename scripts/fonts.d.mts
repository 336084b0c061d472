export const WEIGHTS: number[];
export function buildFonts(out: string, textDir: string): Promise<void>;
