// What the trips feature gives the other features.
export { contact, loadOffice } from './contact';
export { tripsFeature } from './feature';
export { claim } from './list';
export { tripListFeature } from './list-feature';
export { waitingCount } from './outbox';
export { loadPapers, PP } from './papers';
export { PROBLEMS } from './problem';
export {
  dropStale,
  flush,
  isTracking,
  newTripEpoch,
  pendingIsStale,
  sendEvent,
  startFlushHeartbeat,
  startTracking,
  stopTracking,
  syncSession,
  waitForFix,
} from './tracking';
