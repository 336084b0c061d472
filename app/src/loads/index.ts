// What the loads feature gives the other features.
export { startAvailWatch, stopAvailWatch } from './availability';
export { loadLoads } from './board';
export { loadsFeature } from './feature';
