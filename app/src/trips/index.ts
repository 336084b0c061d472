// What the trips feature gives the other features.
export { tripsFeature } from './feature';
export { claim } from './list';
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
