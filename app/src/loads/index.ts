// What the loads feature gives the other features.
export { availability, startAvailWatch, stopAvailWatch } from './availability';
export { findLoad, loadLoads } from './board';
export { loadsFeature } from './feature';
