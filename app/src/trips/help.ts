// The trip's papers and problem reports, as one record for the shell (the office contact is contact.ts's own).
import type { Feature } from '../core/feature';
import { papersActions, papersOpens, papersScreens } from './papers';
import { problemActions, problemInputs, problemScreens } from './problem';

export const helpFeature = {
  screens: { ...papersScreens, ...problemScreens },
  actions: { ...papersActions, ...problemActions },
  inputs: problemInputs,
  opens: papersOpens,
} satisfies Feature;
