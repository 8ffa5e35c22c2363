// The backend each core set of services was made from, so the shell's chunk can make its own set
// from the same backend without the app ever holding it. Keyed by the set as a plain object, so
// this module needs nothing from the index that fills it.
import type { Backend } from '../backend';

export const originOf = new WeakMap<object, Backend>();
