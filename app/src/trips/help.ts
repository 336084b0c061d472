// The trip's papers, problem reports and the office contact, as one record for the shell.
import type { Feature } from '../core/feature';
import { contactActions, loadOffice } from './contact';
import { papersActions, papersOpens, papersScreens } from './papers';
import { problemActions, problemInputs, problemScreens } from './problem';

export const helpFeature = {
  screens: { ...papersScreens, ...problemScreens },
  actions: { ...papersActions, ...problemActions, ...contactActions },
  inputs: problemInputs,
  opens: papersOpens,
  startup: { office: loadOffice },
} satisfies Feature;
