// The wire between the app and the back office.
export * from './endpoints';
export * from './fields';
export * from './lang';
export * from './records';
