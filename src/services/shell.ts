// The services only the signed-in shell uses. Imported by the shell's chunk (and tests), never by
// the start-up code, so the first paint does not carry them.
import type { Backend } from '../backend';
import { createChatPeople } from './chatPeopleService';
import { createChatService } from './chatService';
import { createCoreServices, type CoreServices, type Services, type ServicesOptions, type ShellServices } from '.';
import { createNotificationService } from './notificationService';
import { createOrderWrites } from './orderWrites';
import { originOf } from './origin';
import { createSystemService } from './systemService';
import { createTrackingService } from './trackingService';

export { createNotificationService } from './notificationService';
export { createOrderWrites } from './orderWrites';

export function createShellServices(backend: Backend): ShellServices {
  return {
    orderWrites: createOrderWrites(backend),
    notifications: createNotificationService(backend),
    chat: createChatService(backend.store),
    chatPeople: createChatPeople(backend.store),
    system: createSystemService(backend),
    tracking: createTrackingService(backend),
  };
}

// One full set per core set: the shell mounting again (another account, a gate in between)
// finds the services it had; a full set stands for itself.
const fullSets = new WeakMap<CoreServices, Services>();

/** The full set for the signed-in shell, its own part made on first use. */
export function withShellServices(core: CoreServices): Services {
  let full = fullSets.get(core);
  if (!full) {
    const backend = originOf.get(core);
    if (!backend) throw new Error('These services were not made by createCoreServices.');
    full = { ...core, ...createShellServices(backend) };
    fullSets.set(core, full);
    fullSets.set(full, full);
  }
  return full;
}

/** Both groups at once: one simulated device in tests. */
export function createServices(backend: Backend, options: ServicesOptions = {}): Services {
  return withShellServices(createCoreServices(backend, options));
}
