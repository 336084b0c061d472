// What the trips feature gives the other features.

export { contact, loadOffice } from './contact';
export { loadPapers, PP } from './papers';
export { PROBLEMS } from './problem';
export { flush, stopTracking } from './tracking';
