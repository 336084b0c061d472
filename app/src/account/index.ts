// What the account feature gives the other features.
export { docsBanner, docsState } from './documents';
export { isAccountData, loadMe } from './session';
