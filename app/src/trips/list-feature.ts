// The trips tab and the delivery proof as one record for the shell: what comes after the trip screen.
import type { Feature } from '../core/feature';
import { A } from '../core/store';
import { deliveryActions, deliveryScreens } from './delivery';
import { claim, isNew, listActions, listScreens } from './list';

export const tripListFeature = {
  screens: { ...listScreens, ...deliveryScreens },
  actions: { ...listActions, ...deliveryActions },
  tabs: { trips: { dot: () => (A.data?.trips ?? []).some(isNew) } },
  links: { claim },
} satisfies Feature;
