// cities/{id}: public reading; administrators keep the list.
import type { RulesEnv } from './types.js';
import { type Data, admin, isNonEmptyText, isNumber, isServerTime, presentKeys } from './util.js';

const FIELDS: Record<string, (v: unknown) => boolean> = {
  name: (v) => isNonEmptyText(v) && v.trim().length > 0,
  lat: isNumber,
  lng: isNumber,
  createdAt: isServerTime,
};

export function allowCityWrite(uid: string, after: Data | null, env: RulesEnv): boolean {
  if (!admin(uid, env)) return false;
  // A null after is a deletion, so there are no fields to check.
  if (!after) return true;
  // createdAt may be left out; an unlisted key such as region finds no checker, yields undefined
  // instead of true and refuses the write.
  return ['name', 'lat', 'lng'].every((k) => after[k] !== undefined) && presentKeys(after).every((k) => FIELDS[k]?.(after[k]) === true);
}
