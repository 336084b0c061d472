// What the account feature gives the other features.

export { isAccountData, loadMe } from './session';
export { docsBanner, docsState, docsWarningFeature } from './warning';
