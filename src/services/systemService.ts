// The running service's figures for the main administrator's system page (a callable function:
// only the server knows them, and only the main administrator may read them).
import type { Backend, SystemStatus } from '../backend';

export function createSystemService({ identity }: Backend) {
  return {
    getStatus(): Promise<SystemStatus> {
      return identity.call('systemStatus', {});
    },
  };
}

export type SystemService = ReturnType<typeof createSystemService>;
