// The backend each core set of services was made from, so the shell's chunk can make its own set
// from the same backend without the controller ever holding it.
import type { Backend } from '../backend';
import type { CoreServices } from '.';

export const originOf = new WeakMap<CoreServices, Backend>();
