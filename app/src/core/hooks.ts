// Points where the shell calls into feature modules. tables.ts fills them from the modules that exist,
// so the shell never imports a feature and a feature not yet present is simply not called.
import type { AccountData, Load } from '../../../protocol';

export interface Hooks {
  loadMe?: () => unknown;
  loadLoads?: () => unknown;
  loadEarnings?: () => unknown;
  loadNotifications?: () => unknown;
  loadPapers?: () => unknown;
  /** The activation code field's edit handler. */
  codeInput?: (el: HTMLInputElement) => void;
  /** Repaints the code boxes in place. */
  paintOtp?: () => void;
  /** A document expiry date typed. */
  docDate?: (type: string, value: string) => void;
  saveRadius?: (km: number) => unknown;
  /** The one map element, kept across renders. */
  mapElement?: () => HTMLElement | null;
  mountMap?: (slot: HTMLElement) => void;
  /** Closes the full-screen viewer; true when it was open. */
  closeViewer?: () => boolean;
  /** The load board cache. */
  boardLoads?: () => readonly Load[] | null;
  docsState?: (d: AccountData | null) => string;
}

export const hooks: Hooks = {};
