// Wire protocol and value semantics shared by the store server and its client (no Node imports).
export * from './values.js';
export * from './paths.js';
export * from './query.js';
export * from './apply.js';
export * from './messages.js';
