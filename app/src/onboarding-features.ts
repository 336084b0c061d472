// Onboarding and the documents: the profile's and the documents' screens, which a driver in the tabs opens from
// the account tab, and a driver not yet approved starts on.
import { documentsFeature } from './account/documents';
import { profileFeature } from './account/profile';

export const ONBOARDING = {
  profile: profileFeature,
  documents: documentsFeature,
} as const;
