// The form in which a customer publishes an order. It checks the fields, hands one record to the
// create action and shows its answer; the address comes from search suggestions, typing or a map tap.
import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { AlertTriangle, Loader2, MapPin } from 'lucide-react';
import { paymentMethodLabel, categoryLabel } from '../../core';
import { PAYMENT_METHODS, type Lang, type LatLng, type PaymentMethod } from '../../core/records';
import { geocoder as pageGeocoder, type GeocodedPlace, type Geocoder } from '../../platform/geocoding';
import { MapView } from '../../platform/map';
import { DateInput, TimeInput } from '../../ui/PickerInputs';
import { fieldClass } from '../../ui/fieldStyles';
import { ScreenHeader } from '../../ui/frame/ScreenHeader';
import { getTexts } from '../../ui/texts';
import { primaryButtonClass } from '../chipStyles';
import { orderTexts } from '../texts';
import {
  BLUR_DELAY_MS,
  categoryOptions,
  coordinatesText,
  createAnswerText,
  errorText,
  FOCUS_AFTER_SCROLL_MS,
  initialFormValues,
  orderRecord,
  scrollTargetTop,
  suggestionPosition,
  validateForm,
  type FieldError,
  type FieldName,
  type FormValues,
  type OrderFormRecord,
} from './orderFormModel';
import { useAddressLookup } from './useAddressLookup';
import { newOrderId, storeOrderPhotos, useOrderPhotoSource } from '../photos/orderPhotoFiles';
import { PhotoPicker } from '../photos/PhotoPicker';
import { EMPTY_PLACE_FACTS, PlaceFactInputs, placeFactsOf, type PlaceFactValues } from '../photos/PlaceFacts';
import { photoTexts } from '../photos/texts';
import { MAX_ORDER_PHOTOS } from '../../core/orderPhotos';

/**
 * `createAnswerText` turns this answer into the text of the general error, or null to show none.
 */
export type CreateAnswer = boolean | string;

/**
 * The initial category and location are read once, on the first render; changing them later does
 * not alter a form that is already open.
 */
export interface OrderFormProps {
  initialCategory?: unknown;
  initialLocation?: LatLng | null;
  lang?: Lang;
  onClose: () => void;
  /**
   * May answer directly or through a promise, as the form awaits either. A throw or a rejection
   * shows the general creation error.
   */
  onCreate: (record: OrderFormRecord) => CreateAnswer | Promise<CreateAnswer>;
  /** The address service; the page's geocoder unless given. */
  geocoder?: Geocoder;
}

const invalidClass = ' border-red-500 dark:border-red-400';

/**
 * Holds the typed values as one state object and renders each input from it. Submitting validates
 * that object, stores chosen photos if there are any, and only then passes the finished record to
 * `onCreate`. The form does not close itself after an answer; that is up to the parent through
 * `onClose`.
 */
export default function OrderForm({ initialCategory, initialLocation, lang = 'ru', onClose, onCreate, geocoder = pageGeocoder }: OrderFormProps) {
  const t = getTexts(lang);
  const o = orderTexts(lang);
  // Prefix for the element ids that tie labels, error texts and the suggestion list to their
  // inputs, unique to each mounted form.
  const id = useId();
  const [values, setValues] = useState<FormValues>(() => initialFormValues(initialCategory, initialLocation));
  // At most one field is marked at a time, and `submit` clears the general error when it sets this
  // one.
  const [fieldError, setFieldError] = useState<FieldError | null>(null);
  const [generalError, setGeneralError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // The address text last set by a suggestion or a map tap, null as soon as the person types. The
  // lookup hook receives it next to the current address.
  const [pickedAddress, setPickedAddress] = useState<string | null>(null);
  // Index into `suggestions`; -1 means that none is highlighted.
  const [activeSuggestion, setActiveSuggestion] = useState(-1);
  const [busy, setBusy] = useState(false);
  // Without a source the photo picker is not shown and `submit` skips the upload.
  const photoSource = useOrderPhotoSource();
  const [photoFiles, setPhotoFiles] = useState<File[]>([]);
  const [placeFacts, setPlaceFacts] = useState<PlaceFactValues>(EMPTY_PLACE_FACTS);
  // Guards against a second submit. A ref changes at once, while the `busy` state is seen only
  // after the next render, so two quick submits could both pass a check of the state.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Wrappers are what `scrollTo` measures and `inputs` is what it focuses. The date block
  // registers no input here, so that field is scrolled to without a focus call.
  const blocks = useRef<Partial<Record<FieldName, HTMLDivElement | null>>>({});
  const inputs = useRef<Partial<Record<FieldName, HTMLInputElement | null>>>({});
  // Ids stay in the list after their timers have fired; clearing a finished timer does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const { suggestions, searching, searchFailed, clearSuggestions, lookUpPoint, cancelPointLookUp } = useAddressLookup({
    geocoder,
    address: values.address,
    focused,
    pickedAddress,
  });

  useEffect(() => {
    // Set again on each run because React's strict mode in development runs the cleanup and then
    // the effect once more; otherwise the flag would stay false.
    mounted.current = true;
    // The same array that `later` pushes to, so the cleanup also cancels timers started long after
    // this effect ran.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // Delayed work goes through here so that unmounting cancels it.
  const later = (run: () => void, ms: number) => {
    timers.current.push(setTimeout(run, ms));
  };

  const clearErrors = () => {
    setFieldError(null);
    setGeneralError(null);
  };

  /** Title, workers count, address, budget and date clear whatever error is shown; the others do not. */
  const edit = <K extends keyof FormValues>(key: K, value: FormValues[K]) => {
    // Builds on the latest state rather than on the rendered `values`, so changes made before the
    // next render do not overwrite one another.
    setValues((current) => ({ ...current, [key]: value }));
    if (key === 'title' || key === 'workersCount' || key === 'address' || key === 'budget' || key === 'date') clearErrors();
  };

  const typeAddress = (text: string) => {
    setPickedAddress(null);
    // What the person types wins over the answer of an earlier map tap.
    cancelPointLookUp();
    // The old index could point at a different place once new suggestions arrive.
    setActiveSuggestion(-1);
    edit('address', text);
  };

  const choose = (place: GeocodedPlace) => {
    setPickedAddress(place.display_name);
    // Text and position change in one update. The position is spread last, and `current` is handed
    // over so that it can be worked out against the present coordinates.
    setValues((current) => ({ ...current, address: place.display_name, ...suggestionPosition(place, current) }));
    clearSuggestions();
    setActiveSuggestion(-1);
    // Closes the list at once, since `listOpen` needs `focused`; the blur handler would do so only
    // after its delay.
    setFocused(false);
    clearErrors();
  };

  // The pin moves on the tap itself, and the address follows when the lookup answers. The callback
  // keeps its identity while the two hook functions keep theirs, so ordinary typing does not by
  // itself hand the map a new handler.
  const onMapTap = useCallback(
    (point: LatLng) => {
      setValues((current) => ({ ...current, lat: point.lat, lng: point.lng }));
      void lookUpPoint(point).then((answer) => {
        // The lookup may give no answer, or give one after the form has gone; neither may touch
        // the state.
        if (!answer || !mounted.current) return;
        // Leaves the address as it is, while the tapped coordinates stay in the form.
        if (answer.kind === 'none') return;
        // Any remaining kind of answer writes the coordinates as text, so the address field still
        // describes the tapped point.
        const address = answer.kind === 'address' ? answer.address : coordinatesText(point);
        // Recorded together with the address, as in `choose`, so that both hold the same text.
        setPickedAddress(address);
        setValues((current) => ({ ...current, address }));
        clearSuggestions();
      });
    },
    [lookUpPoint, clearSuggestions],
  );

  // While a search runs without results the list is open with only its progress row.
  const listOpen = focused && (searching || suggestions.length > 0);

  const onAddressKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With nothing to pick, every key keeps its normal effect, including Enter, which submits the
    // form.
    if (!listOpen || suggestions.length === 0) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Wraps around: with three suggestions the index goes from -1 to 0, and from 2 back to 0.
      setActiveSuggestion((i) => (i + 1) % suggestions.length);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      // Covers both no highlight and the first row: with three suggestions, -1 and 0 both lead to
      // 2.
      setActiveSuggestion((i) => (i <= 0 ? suggestions.length - 1 : i - 1));
    } else if (event.key === 'Enter' && activeSuggestion >= 0) {
      // Without this, Enter would submit the form as well as choose the row. With no row
      // highlighted this branch is skipped and Enter does submit.
      event.preventDefault();
      choose(suggestions[activeSuggestion]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps this Escape from React handlers further up, so it closes only the suggestions; the
      // typed address stays.
      event.stopPropagation();
      clearSuggestions();
    }
  };

  const scrollTo = (field: FieldName) => {
    const area = scrollRef.current;
    const block = blocks.current[field];
    if (area && block) {
      // Both tops are measured against the window, so the present scroll offset is passed along to
      // get a position inside the scrolling area.
      const top = scrollTargetTop(block.getBoundingClientRect().top, area.getBoundingClientRect().top, area.scrollTop);
      area.scrollTo({ top, behavior: 'smooth' });
    }
    // Focus waits until the smooth scroll has had time to run, since focusing an input can make
    // the browser scroll by itself. The input is looked up when the timer fires, so one that has
    // been removed is skipped.
    later(() => inputs.current[field]?.focus(), FOCUS_AFTER_SCROLL_MS);
  };

  // Runs in a fixed order: refuse a repeat, validate, lock, upload photos, create. A failed check
  // returns before the lock is taken, so the form can be sent again straight away.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyRef.current) return;
    const failed = validateForm(values);
    if (failed) {
      // A message from an earlier attempt would otherwise stand beside the new field error.
      setGeneralError(null);
      setFieldError(failed);
      scrollTo(failed.field);
      return;
    }
    clearErrors();
    // Must be set before the first await, as other events can run from there on. The `finally`
    // block releases it on every path out of the `try`.
    busyRef.current = true;
    setBusy(true);
    try {
      // Place facts are spread last, so they win wherever both parts carry the same key.
      const record: OrderFormRecord = { ...orderRecord(values), ...placeFactsOf(placeFacts) };
      if (photoSource && photoFiles.length > 0) {
        // The id is made before the order exists so that the photos can be stored under it; the
        // record then carries the same id. Without photos no id is added here. Each new attempt
        // after a failure takes a fresh id and uploads the files again.
        const orderId = newOrderId();
        try {
          // The upload has to finish before `onCreate` is called, because the record carries its
          // result.
          record.photos = await storeOrderPhotos(photoSource, orderId, 'photos', photoFiles);
          record.orderId = orderId;
        } catch (error) {
          console.error('Error storing order photos:', error);
          if (mounted.current) setGeneralError(photoTexts(lang).uploadFailed);
          // A failed upload creates no order. The typed values and chosen files stay in state for
          // another try, and `finally` still unlocks the form.
          return;
        }
      }
      const answer = await onCreate(record);
      // This also replaces whatever message was there. The check matters because the parent may
      // have closed the form while the answer was pending.
      if (mounted.current) setGeneralError(createAnswerText(answer, t));
    } catch (error) {
      console.error('Error creating order:', error);
      if (mounted.current) setGeneralError(t.createOrderError);
    } finally {
      // Reset without a check, as writing a ref needs no mounted component; only the state update
      // below depends on `mounted`.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Ties an input to its label, its error text and the `inputs` registry. The address input
  // spreads this first and then sets its own `className`, which repeats the one from here with
  // room for the icon; in the other order that padding would be lost.
  const fieldProps = (field: FieldName) => {
    const invalid = fieldError?.field === field;
    return {
      id: `${id}-${field}`,
      ref: (el: HTMLInputElement | null) => {
        inputs.current[field] = el;
      },
      'aria-invalid': invalid || undefined,
      'aria-describedby': invalid ? `${id}-${field}-error` : undefined,
      className: fieldClass + (invalid ? invalidClass : ''),
    };
  };

  // The id must match the `aria-describedby` made in `fieldProps`, or a screen reader would not
  // connect the message with its input.
  const errorFor = (field: FieldName): ReactNode =>
    fieldError?.field === field ? (
      <p id={`${id}-${field}-error`} role="alert" className="mt-1.5 text-sm font-medium text-red-700 dark:text-red-300">
        {errorText(fieldError, t)}
      </p>
    ) : null;

  // Returns a new ref callback on each render, so React passes null to the old one and the element
  // to the new one; the registry ends up with the current element.
  const block = (field: FieldName) => (el: HTMLDivElement | null) => {
    blocks.current[field] = el;
  };

  const label = 'mb-1.5 block text-sm font-semibold text-slate-700 dark:text-slate-200';
  // Shared by the combobox and the list. Each option appends its index, which is how
  // `aria-activedescendant` names the highlighted row while focus stays in the input.
  const listId = `${id}-suggestions`;

  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="order-form">
      <ScreenHeader title={t.newOrder} onBack={onClose} backLabel={lang === 'en' ? 'Back' : 'Назад'} />
      <div ref={scrollRef} className="min-h-0 flex-1 overflow-y-auto">
        <form noValidate onSubmit={submit} className="flex flex-col gap-5 p-4 pb-10" aria-label={t.newOrder}>
          <div ref={block('title')}>
            <label htmlFor={`${id}-title`} className={label}>
              {t.whatToDo}
            </label>
            <input
              {...fieldProps('title')}
              type="text"
              value={values.title}
              placeholder={t.titleExample}
              onChange={(e) => edit('title', e.target.value)}
            />
            {errorFor('title')}
          </div>

          <div className="grid grid-cols-2 gap-3">
            <div>
              <label htmlFor={`${id}-category`} className={label}>
                {t.category}
              </label>
              <select id={`${id}-category`} value={values.category} onChange={(e) => edit('category', e.target.value)} className={fieldClass}>
                {categoryOptions(values.category).map((value) => (
                  <option key={value} value={value}>
                    {categoryLabel(value, t)}
                  </option>
                ))}
              </select>
            </div>
            <div ref={block('workersCount')}>
              <label htmlFor={`${id}-workersCount`} className={label}>
                {t.loaders}
              </label>
              <input
                {...fieldProps('workersCount')}
                type="number"
                min={1}
                step={1}
                inputMode="numeric"
                value={values.workersCount}
                onChange={(e) => edit('workersCount', e.target.value)}
              />
              {errorFor('workersCount')}
            </div>
          </div>

          <div ref={block('address')}>
            <label htmlFor={`${id}-address`} className={label}>
              {t.address}
            </label>
            <div className="relative">
              <MapPin aria-hidden="true" className="pointer-events-none absolute left-4 top-1/2 h-5 w-5 -translate-y-1/2 text-slate-400" />
              <input
                {...fieldProps('address')}
                className={`${fieldProps('address').className} pl-11`}
                type="text"
                role="combobox"
                aria-expanded={listOpen}
                aria-controls={listId}
                aria-autocomplete="list"
                aria-activedescendant={listOpen && activeSuggestion >= 0 ? `${listId}-${activeSuggestion}` : undefined}
                autoComplete="off"
                value={values.address}
                placeholder={t.addressPlaceholder}
                onChange={(e) => typeAddress(e.target.value)}
                onFocus={() => setFocused(true)}
                onBlur={() => later(() => mounted.current && setFocused(false), BLUR_DELAY_MS)}
                onKeyDown={onAddressKeyDown}
              />
              <ul
                id={listId}
                role="listbox"
                aria-label={o.addressSuggestions}
                hidden={!listOpen}
                className="absolute left-0 right-0 top-full z-[1100] mt-1 max-h-72 overflow-y-auto rounded-xl border border-slate-200 bg-white py-1 shadow-lg dark:border-slate-700 dark:bg-slate-800"
              >
                {searching && (
                  <li role="presentation" className="flex items-center gap-2 px-4 py-2 text-sm text-slate-600 dark:text-slate-300">
                    <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
                    <span role="status">{t.searchingAddress}</span>
                  </li>
                )}
                {suggestions.map((place, i) => (
                  <li
                    key={`${place.display_name}-${i}`}
                    id={`${listId}-${i}`}
                    role="option"
                    aria-selected={i === activeSuggestion}
                    // On the press itself, before the field loses focus.
                    onMouseDown={(e) => {
                      // Stops the press from moving focus out of the address input, so choosing
                      // with the mouse starts no blur timer.
                      e.preventDefault();
                      choose(place);
                    }}
                    className={`cursor-pointer px-4 py-2 text-sm text-slate-800 hover:bg-slate-100 dark:text-slate-100 dark:hover:bg-slate-700 ${
                      i === activeSuggestion ? 'bg-slate-100 dark:bg-slate-700' : ''
                    }`}
                  >
                    <span className="line-clamp-2" translate="no">
                      {place.display_name}
                    </span>
                  </li>
                ))}
              </ul>
            </div>
            <p role="status" className="mt-1.5 text-sm text-slate-700 empty:hidden dark:text-slate-200">
              {searchFailed && focused ? o.addressSearchFailed : ''}
            </p>
            {errorFor('address')}
            <div className="relative isolate mt-3 h-64 overflow-hidden rounded-xl border border-slate-200 dark:border-slate-700">
              <MapView
                label={o.addressMap}
                center={{ lat: values.lat, lng: values.lng }}
                zoom={13}
                markers={[{ id: 'pick', kind: 'standard', position: { lat: values.lat, lng: values.lng }, title: t.address.replace(/\s*\*$/, '') }]}
                onTap={onMapTap}
                attribution={o.mapAttribution}
                loadingText={o.mapLoading}
                tilesFailedText={o.mapTilesFailed}
              />
              <p className="pointer-events-none absolute right-2 top-2 z-[1000] max-w-[60%] rounded-lg bg-white/95 px-2 py-1 text-xs font-medium text-slate-700 shadow dark:bg-slate-900/95 dark:text-slate-200">
                {t.mapHint}
              </p>
            </div>
          </div>

          <div ref={block('date')} className="grid grid-cols-2 gap-3">
            <div>
              <span className={label}>{t.date}</span>
              <DateInput
                value={values.date}
                onChange={(v) => edit('date', v)}
                placeholder={o.datePlaceholder}
                label={t.date}
                errorId={fieldError?.field === 'date' ? `${id}-date-error` : undefined}
              />
              {errorFor('date')}
            </div>
            <div>
              <span className={label}>{t.time}</span>
              <TimeInput value={values.time} onChange={(v) => edit('time', v)} placeholder={o.timePlaceholder} label={t.time} />
            </div>
          </div>

          <div>
            <label htmlFor={`${id}-description`} className={label}>
              {t.description}
            </label>
            <textarea
              id={`${id}-description`}
              rows={3}
              value={values.description}
              placeholder={t.descriptionPlaceholder}
              onChange={(e) => edit('description', e.target.value)}
              className={fieldClass}
            />
          </div>

          <div ref={block('budget')}>
            <label htmlFor={`${id}-budget`} className={label}>
              {t.payment}
            </label>
            <input
              {...fieldProps('budget')}
              type="number"
              inputMode="numeric"
              value={values.budget}
              placeholder={o.budgetPlaceholder}
              onChange={(e) => edit('budget', e.target.value)}
            />
            {errorFor('budget')}
          </div>

          <fieldset>
            <legend className={label}>{t.paymentMethod}</legend>
            <div className="grid grid-cols-3 gap-2">
              {PAYMENT_METHODS.map((method: PaymentMethod) => {
                // Compared with the single stored method, so pressing one button releases the one
                // chosen before.
                const chosen = values.paymentMethod === method;
                return (
                  <button
                    key={method}
                    type="button"
                    aria-pressed={chosen}
                    onClick={() => edit('paymentMethod', method)}
                    className={`min-h-11 rounded-xl border px-3 py-2.5 text-sm font-semibold ${
                      chosen
                        ? 'border-teal-700 bg-teal-50 text-teal-900 dark:border-teal-400 dark:bg-teal-900/40 dark:text-teal-100'
                        : 'border-slate-200 bg-white text-slate-700 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-200'
                    }`}
                  >
                    {paymentMethodLabel(method, t)}
                  </button>
                );
              })}
            </div>
          </fieldset>

          <PlaceFactInputs values={placeFacts} onChange={setPlaceFacts} lang={lang} />

          {photoSource && (
            <PhotoPicker
              files={photoFiles}
              onFiles={setPhotoFiles}
              lang={lang}
              label={photoTexts(lang).photos}
              hint={photoTexts(lang).photosHint(MAX_ORDER_PHOTOS)}
              disabled={busy}
            />
          )}

          {generalError && (
            <p role="alert" className="flex items-start gap-2 rounded-xl bg-red-50 px-4 py-3 text-sm font-medium text-red-800 dark:bg-red-900/30 dark:text-red-200">
              <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
              {generalError}
            </p>
          )}
          <button type="submit" disabled={busy} className={`${primaryButtonClass} w-full`}>
            {busy ? t.publishing : t.publishOrder}
          </button>
        </form>
      </div>
    </div>
  );
}
