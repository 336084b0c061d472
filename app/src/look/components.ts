// The pieces every screen is made of, one import for a screen: each part lives in its own file. They return plain
// trees; the look lives in the sheets beside them (look.css lists them in their cascade order) under the same
// class names.
import type { IconColor, IconName } from './icons';
import { ic } from './icons';

export { type Action, type BannerTone, control, type Tone } from './parts-base';
export * from './parts-boxes';
export * from './parts-buttons';
export * from './parts-cards';
export * from './parts-fields';
export * from './parts-figures';
export * from './parts-forms';
export * from './parts-layout';
export * from './parts-map';
export * from './parts-pictures';
export * from './parts-progress';
export * from './parts-rows';
export * from './parts-states';
export * from './parts-tabs';
export * from './parts-text';
export * from './parts-trip';

export type { IconColor, IconName };
// Re-exported so a screen needs one import for the pieces and the icons.
export { ic };
