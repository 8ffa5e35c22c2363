// The facts movers ask first: the floor, the lift and whether a truck can park at the door; the
// form's inputs and the list the screens show.
import { useId } from 'react';
import { FLOOR_RANGE, TRI_STATES, type PlaceFacts, type TriState } from '../../core/orderPhotos';
import type { Lang } from '../../core/records';
import { fieldClass } from '../../ui/fieldStyles';
import { photoTexts } from './texts';

/** The form's text of the floor ("" when not given) and the two choices. */
export interface PlaceFactValues {
  floor: string;
  hasLift: TriState | '';
  truckAccess: TriState | '';
}

export const EMPTY_PLACE_FACTS: PlaceFactValues = { floor: '', hasLift: '', truckAccess: '' };

/** The facts to send: an unreadable or out-of-range floor is left out, like an unanswered choice. */
export function placeFactsOf(values: PlaceFactValues): PlaceFacts {
  const facts: PlaceFacts = {};
  const floor = values.floor.trim() === '' ? NaN : Number(values.floor);
  if (Number.isInteger(floor) && floor >= FLOOR_RANGE.min && floor <= FLOOR_RANGE.max) facts.floor = floor;
  if (values.hasLift) facts.hasLift = values.hasLift;
  if (values.truckAccess) facts.truckAccess = values.truckAccess;
  return facts;
}

const label = 'mb-1.5 block text-sm font-semibold text-slate-700 dark:text-slate-200';

export function PlaceFactInputs({ values, onChange, lang }: { values: PlaceFactValues; onChange: (values: PlaceFactValues) => void; lang: Lang }) {
  const p = photoTexts(lang);
  const id = useId();
  const choice = (key: 'hasLift' | 'truckAccess', text: string) => (
    <div>
      <label htmlFor={`${id}-${key}`} className={label}>
        {text}
      </label>
      <select id={`${id}-${key}`} value={values[key]} onChange={(e) => onChange({ ...values, [key]: e.target.value as TriState | '' })} className={fieldClass}>
        <option value="">{p.notSaid}</option>
        {TRI_STATES.map((v) => (
          <option key={v} value={v}>
            {p.tri[v]}
          </option>
        ))}
      </select>
    </div>
  );
  return (
    <fieldset className="flex flex-col gap-3">
      <legend className={label}>{p.place}</legend>
      <div>
        <label htmlFor={`${id}-floor`} className={label}>
          {p.floor}
        </label>
        <input
          id={`${id}-floor`}
          type="number"
          inputMode="numeric"
          min={FLOOR_RANGE.min}
          max={FLOOR_RANGE.max}
          step={1}
          value={values.floor}
          onChange={(e) => onChange({ ...values, floor: e.target.value })}
          className={fieldClass}
        />
      </div>
      {choice('hasLift', p.hasLift)}
      {choice('truckAccess', p.truckAccess)}
    </fieldset>
  );
}

/** The given facts as a list of term and value; nothing when none was given. */
export function PlaceFactList({ facts, lang }: { facts: PlaceFacts; lang: Lang }) {
  const p = photoTexts(lang);
  const rows: [string, string][] = [];
  if (typeof facts.floor === 'number') rows.push([p.floor, String(facts.floor)]);
  if (facts.hasLift) rows.push([p.hasLift, p.tri[facts.hasLift]]);
  if (facts.truckAccess) rows.push([p.truckAccess, p.tri[facts.truckAccess]]);
  if (rows.length === 0) return null;
  return (
    <dl data-testid="place-facts" aria-label={p.place} className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
      {rows.map(([term, value]) => (
        <div key={term} className="contents">
          <dt className="text-slate-600 dark:text-slate-300">{term}</dt>
          <dd className="font-semibold text-slate-900 dark:text-slate-100">{value}</dd>
        </div>
      ))}
    </dl>
  );
}
