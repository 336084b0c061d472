// The wire between the app and the back office.

export * from './digits';
export * from './endpoints';
export * from './fields';
export * from './records';
// Types only: the schemas themselves are the back office's to import, so that the app never bundles them.
export type * from './schemas';
