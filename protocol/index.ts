// The wire between the app and the back office.

export * from './digits';
export * from './endpoints';
export * from './fields';
export * from './records';
