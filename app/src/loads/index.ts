// What the loads feature gives the other features.
export { availability, saveRadius, stopAvailWatch } from './availability';
export { boardSettled, findLoad, loadLoads } from './cache';
export { withDisclosure } from './disclosure';
export { loadsFeature } from './feature';
export { loadPagesFeature } from './load-pages';
export { locationHelpFeature } from './location-help';
