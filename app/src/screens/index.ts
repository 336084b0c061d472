// What the account screens give the other features.
export { earningsFeature, loadEarnings } from './earnings';
export { notificationsFeature, notifyNew, resetPush, setupPush } from './notifications';
