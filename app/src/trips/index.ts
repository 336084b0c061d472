// What the trips feature gives the other features.
export { flush, stopTracking } from './tracking';
