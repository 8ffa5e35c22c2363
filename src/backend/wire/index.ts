// What the store's client and server share: errors, values, timestamps, paths, query matching,
// write application and the typed frames. Imports nothing from the rest of src/ or server/, and
// nothing of Node or the browser, so both ends can load it.
export * from './errors.js';
export * from './values.js';
export * from './timestamp.js';
export * from './paths.js';
export * from './query.js';
export * from './apply.js';
export * from './frames.js';
export type * from './callables.js';
