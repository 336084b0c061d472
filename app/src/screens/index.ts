// What the account screens give the other features, and their records for the tables.
export { accountScreensFeature } from './account';
export { earningsFeature } from './earnings';
export { earningsDataFeature, loadEarnings } from './earnings-data';
export { notificationsFeature, notifyNew } from './notifications';
export { pagesFeature } from './pages';
export { setupPush } from './push';
