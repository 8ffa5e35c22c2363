// The running service's figures for the main administrator's "Система" page. Only the main
// administrator sees them: they tell how large the service is and how it is kept.
import { BackendError, type DocumentData, type SystemStatus } from '../../src/backend/wire/index.js';
import { hasStaffAccess } from '../rules/util.js';
import type { Callable } from './types.js';

/** What a host without figures of its own answers. */
export const UNKNOWN_SYSTEM: SystemStatus = {
  engine: 'firebase',
  version: 'unknown',
  uptimeSeconds: null,
  dataBytes: null,
  diskFreeBytes: null,
  diskTotalBytes: null,
  connectedPeople: null,
  commitsPerMinute: null,
  backups: null,
};

export const systemStatus: Callable = async (admin, ctx) => {
  if (!ctx.uid) throw new BackendError('unauthenticated', 'Войдите как главный администратор.');
  const me = (await admin.store.get(`users/${ctx.uid}`))?.data;
  if (!me || me.role !== 'admin' || me.isMainAdmin !== true || !hasStaffAccess(me)) {
    throw new BackendError('permission-denied', 'Состояние системы доступно только главному администратору.');
  }
  const figures = admin.system ? await admin.system() : UNKNOWN_SYSTEM;
  return figures as unknown as DocumentData;
};
