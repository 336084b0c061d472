// What the account feature gives the other features.
export { docsBanner } from './documents';
export { isAccountData, loadMe } from './session';
