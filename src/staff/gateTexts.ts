// The sign-in and access-denied pages read the workspace's text table.
import { staffTexts, type StaffTexts } from './texts';

export type StaffGateTexts = StaffTexts;
export const staffGateTexts = staffTexts;

/** The submit button waits for at least 10 digits and a password. */
export function staffLoginReady(phone: string, password: string, running: boolean): boolean {
  return !running && phone.replace(/\D/g, '').length >= 10 && password.length > 0;
}
