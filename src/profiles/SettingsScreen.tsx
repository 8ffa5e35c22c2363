// Settings: account data, look and language, the city filter, help, about, the announced VIP
// subscription, support and, for administrators, the city list. Record writes go through the
// profile update handed in; city writes through the city operations.
import { useEffect, useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { Building2, Camera, ChevronRight, Code2, HelpCircle, Info, Mail, MessageCircle, Server, Star, Trash2, User as UserIcon } from 'lucide-react';
import type { SystemStatus } from '../backend';
import type { DeveloperContacts } from '../config';
import type { City, Lang, User } from '../core/records';
import { cityLabel } from '../ui/cities';
import { compareText } from '../ui/format';
import { AppLogo } from '../ui/frame/AppLogo';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { PhoneInput } from '../ui/PhoneInput';
import { fieldClass } from '../ui/fieldStyles';
import { formatPhone } from '../ui/phoneFormat';
import { lazyScreen } from '../ui/frame/lazyScreen';
import { getTexts } from '../ui/texts';
import {
  canSubmitCity,
  cityToAdd,
  emptyCityDraft,
  formatCoordinates,
  isBaseCity,
  personalFieldsFrom,
  personalRecord,
  safeLink,
  settingsRows,
  type CityDraft,
  type PersonalFields,
  type SettingsPage,
} from './settingsModel';
import { profileTexts, type ProfileTexts } from './texts';
import { showsSystemPage } from './settings/systemModel';

// Only the main administrator opens it: everybody else never downloads it.
const SystemPage = lazyScreen(() => import('./settings/SystemPage').then((m) => m.SystemPage));

/**
 * Draws the settings list or, in its place, the one sub-page named by `page`. The role decides
 * which rows appear, and the city and system pages check the same conditions again before they
 * draw their content. Name, phone and city live in one set of fields here, shared by the city
 * filter on the main list and the personal form, and are refilled when the record brings new
 * values. Changes to the person leave as a complete user record through `onUpdateUser`; the screen
 * then relies on its owner to pass the new record back in.
 */
export type Theme = 'light' | 'dark';

export interface SettingsScreenProps {
  onBack: () => void;
  user: User;
  /**
   * Receives the whole record, not just the changed fields. When it is absent, a chosen city
   * changes only the fields on the screen.
   */
  onUpdateUser?: (record: User) => Promise<void>;
  lang: Lang;
  setLang: (lang: Lang) => void;
  /** Absent for staff, and while no support chat can be opened. */
  onShowSupport?: () => void;
  onShowDevPromo: () => void;
  /** Stored cities merged with the base ones, sorted by name. */
  cities: readonly City[];
  theme: Theme;
  setTheme: (theme: Theme) => void;
  /** Shrinks and stores a new avatar (a data URL when the file store is unreachable). */
  onUploadAvatar: (file: File) => Promise<string>;
  /**
   * The promise matters: the form is emptied when it resolves and keeps its text when it rejects.
   */
  onAddCity: (name: string, lat: number, lng: number) => Promise<void>;
  onDeleteCity: (cityId: string) => Promise<void>;
  supportMailAddress: string;
  developerContacts: DeveloperContacts;
  /** The release number shown on the about page; empty hides the line. */
  appVersion: string;
  /**
   * Gives the picture address used when the record has no avatar; it is called with the user's id.
   */
  avatarFor: (seed: string) => string;
  /** The running service's figures; the "Система" page is there for the main administrator when given. */
  onLoadSystemStatus?: () => Promise<SystemStatus>;
  /** The sub-page shown, when the controller keeps it (it has an address and a back step). */
  page?: SettingsPage | null;
  /**
   * Its presence, not that of `page`, hands control of the sub-page to the owner. An owner that
   * passes it must also feed the new `page` back in, or a click on a row opens nothing.
   */
  onPage?: (page: SettingsPage | null) => void;
}

/**
 * Its hooks all run before the branch between sub-page and main list, so their order is the same
 * in both. Keep new hooks above that branch.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { user, lang, onUpdateUser } = props;
  const t = getTexts(lang);
  const p = profileTexts(lang);
  const rows = settingsRows(user.role);
  // Needs both the right user and a loader. The same value guards the row and the page, so asking
  // for "system" without the right shows the page frame but no figures.
  const systemRow = showsSystemPage(user) && !!props.onLoadSystemStatus;
  const [ownPage, setOwnPage] = useState<SettingsPage | null>(null);
  // With `onPage` given, a missing `page` means the main list and `ownPage` is ignored.
  const page = props.onPage ? (props.page ?? null) : ownPage;
  const setPage = props.onPage ?? setOwnPage;
  const [notificationsOn, setNotificationsOn] = useState(true);
  // The function form builds the fields on the first render only; later refills come from the
  // effect below. `formatPhone` is passed in, so the stored phone reaches the form in its
  // formatted shape.
  const [fields, setFields] = useState<PersonalFields>(() => personalFieldsFrom(user, formatPhone));
  const cityId = useId();
  const languageId = useId();

  // A new copy of the record from the controller refills the personal fields.
  const { name, phone, city } = user;
  // Depends on the three values and not on the record object. A new record that differs only in
  // its avatar therefore leaves half-typed text alone, while a change to one of the three refills
  // all of them.
  useEffect(() => {
    setFields(personalFieldsFrom({ name, phone, city }, formatPhone));
  }, [name, phone, city]);

  const update = (record: User) => {
    // If `onUpdateUser` is absent, the optional call skips the `.catch` as well. The empty handler
    // keeps a rejected write from surfacing as an unhandled rejection.
    onUpdateUser?.(record).catch(() => {});
  };

  // Sets the field first, so the select shows the choice without waiting for the write. The record
  // is built from `user`, not from the fields, so an unsaved name or phone is not sent along.
  // Choosing all cities stores the empty string.
  const chooseCity = (value: string) => {
    setFields((current) => ({ ...current, city: value }));
    update({ ...user, city: value });
  };

  if (page !== null) {
    // The `Record` type makes the compiler ask for a title whenever a page is added to
    // `SettingsPage`.
    const titles: Record<SettingsPage, string> = {
      personal: t.personalData,
      about: t.aboutApp,
      faq: t.helpFaq,
      vip: p.vip,
      cities: p.cities,
      system: p.system.title,
    };
    // The page name is used as the key, so going straight from one sub-page to another mounts a
    // new frame, which slides in and takes the focus again.
    return (
      <SubPage key={page} title={titles[page]} onBack={() => setPage(null)} backLabel={p.back}>
        {page === 'personal' && (
          <PersonalPage
            {...props}
            fields={fields}
            setFields={setFields}
            onSave={() => {
              // The write is started but not awaited, and the page closes at once. The main list
              // reads the same fields, so its city filter already shows the saved choice.
              update(personalRecord(user, fields));
              setPage(null);
            }}
          />
        )}
        {page === 'about' && <AboutPage lang={lang} contacts={props.developerContacts} version={props.appVersion} />}
        {page === 'faq' && <FaqPage lang={lang} onShowSupport={rows.supportChat ? props.onShowSupport : undefined} />}
        {page === 'vip' && <VipPage p={p} />}
        {page === 'cities' && rows.cities && <CitiesPage {...props} />}
        {page === 'system' && systemRow && props.onLoadSystemStatus && <SystemPage lang={lang} onLoad={props.onLoadSystemStatus} />}
      </SubPage>
    );
  }

  // An accepted address becomes a `mailto:` link; an empty one gives no link, and the row is left
  // out.
  const mail = safeLink(props.supportMailAddress, 'mail');

  return (
    <div className="flex min-h-full flex-col bg-slate-50 dark:bg-slate-950" data-testid="settings-screen">
      <ScreenHeader title={t.settings} onBack={props.onBack} backLabel={p.back} />
      <div className="space-y-6 p-4">
        <Section title={t.account}>
          <Row icon={<UserIcon aria-hidden="true" className="h-5 w-5" />} label={t.personalData} detail={t.personalDataDesc} onClick={() => setPage('personal')} />
        </Section>

        <Section title={t.app}>
          <SwitchRow label={t.notifications} checked={notificationsOn} onChange={() => setNotificationsOn((on) => !on)} />
          <SwitchRow label={p.darkTheme} checked={props.theme === 'dark'} onChange={() => props.setTheme(props.theme === 'dark' ? 'light' : 'dark')} />
          <div className="flex items-center justify-between gap-3 px-4 py-3">
            <label htmlFor={cityId} className="text-slate-800 dark:text-slate-100">
              {p.city}
            </label>
            <select
              id={cityId}
              value={fields.city}
              onChange={(e) => chooseCity(e.target.value)}
              className="min-h-11 max-w-[55%] rounded-lg border border-slate-200 bg-white px-2 py-1.5 text-sm text-slate-900 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100"
            >
              <option value="">{p.allCities}</option>
              <CityOptions cities={props.cities} current={fields.city} lang={lang} />
            </select>
          </div>
          <div className="flex items-center justify-between gap-3 px-4 py-3">
            <span id={languageId} className="text-slate-800 dark:text-slate-100">
              {t.language}
            </span>
            <div role="group" aria-labelledby={languageId} className="flex gap-1 rounded-lg bg-slate-100 p-1 dark:bg-slate-800">
              {(['ru', 'en'] as const).map((value) => (
                <button
                  key={value}
                  type="button"
                  aria-pressed={lang === value}
                  onClick={() => props.setLang(value)}
                  className={`min-h-11 min-w-11 rounded-md px-3 py-1 text-sm font-semibold ${
                    lang === value ? 'bg-teal-700 text-white' : 'text-slate-700 dark:text-slate-200'
                  }`}
                >
                  {value.toUpperCase()}
                </button>
              ))}
            </div>
          </div>
          <Row icon={<Star aria-hidden="true" className="h-5 w-5 text-amber-500" />} label={p.vip} badge={p.soon} onClick={() => setPage('vip')} />
          <Row icon={<Code2 aria-hidden="true" className="h-5 w-5" />} label={p.developer} onClick={props.onShowDevPromo} />
          {rows.cities && <Row icon={<Building2 aria-hidden="true" className="h-5 w-5" />} label={p.cities} onClick={() => setPage('cities')} />}
          {systemRow && (
            <Row icon={<Server aria-hidden="true" className="h-5 w-5" />} label={p.system.title} detail={p.system.rowDetail} onClick={() => setPage('system')} />
          )}
        </Section>

        <Section title={t.support}>
          {rows.supportChat && props.onShowSupport && (
            <Row icon={<MessageCircle aria-hidden="true" className="h-5 w-5" />} label={t.supportChat} onClick={props.onShowSupport} highlighted />
          )}
          <Row icon={<HelpCircle aria-hidden="true" className="h-5 w-5" />} label={t.helpFaq} onClick={() => setPage('faq')} />
          {mail && (
            <a href={mail} className={rowClass}>
              <Mail aria-hidden="true" className="h-5 w-5" />
              <span className="flex-1">{t.contactUs}</span>
              <span className="text-sm text-slate-500 dark:text-slate-400">{props.supportMailAddress}</span>
            </a>
          )}
          <Row icon={<Info aria-hidden="true" className="h-5 w-5" />} label={t.aboutApp} onClick={() => setPage('about')} />
        </Section>

        <p className="pb-4 text-center text-xs text-slate-500 dark:text-slate-400">{p.footer}</p>
      </div>
    </div>
  );
}

/** The cities by name in the reader's language; a stored choice missing from the list stays choosable. */
function CityOptions({ cities, current, lang }: { cities: readonly City[]; current: string; lang: Lang }) {
  // Choices are matched by stored name, never by the translated label. If "Уфа" is stored but no
  // longer listed, it gets an extra option at the top; without that the select would have no
  // option for its value.
  const names = cities.map((c) => c.name);
  // The value stays the stored name in either language, so switching the language changes what is
  // read but not what is written to the record.
  const options = cities.map((c) => ({ value: c.name, label: cityLabel(c, lang) }));
  // For Russian the incoming order by name already fits. Translated labels fall in a different
  // order and are sorted again; `sort` works in place, but on the array just made by `map`, so the
  // caller's list is untouched.
  if (lang !== 'ru') options.sort((a, b) => compareText(lang, a.label, b.label));
  return (
    <>
      {current !== '' && !names.includes(current) && <option value={current}>{cityLabel(current, lang)}</option>}
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </>
  );
}

/**
 * Shared by the buttons, the switches and the mail link, so the three kinds of row look alike. The
 * last child of a section drops its bottom border.
 */
const rowClass =
  'flex w-full items-center gap-3 border-b border-slate-100 px-4 py-3 text-left text-slate-800 last:border-b-0 hover:bg-slate-50 dark:border-slate-800 dark:text-slate-100 dark:hover:bg-slate-800';

/**
 * The generated id ties the heading to the section, which gives the region its accessible name.
 * Several sections stand on one screen, so a fixed id would clash.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section aria-labelledby={id}>
      <h2 id={id} className="mb-2 px-1 text-xs font-bold uppercase tracking-wide text-slate-600 dark:text-slate-400">
        {title}
      </h2>
      <div className="overflow-hidden rounded-2xl border border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900">{children}</div>
    </section>
  );
}

/**
 * Detail and badge are drawn only when they hold text. The icons passed in are hidden from screen
 * readers by the callers, so the button is named by its text alone.
 */
function Row(props: { icon: ReactNode; label: string; detail?: string; badge?: string; onClick: () => void; highlighted?: boolean }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      className={`${rowClass} ${props.highlighted ? 'bg-teal-50 font-semibold text-teal-800 dark:bg-teal-950/60 dark:text-teal-200' : ''}`}
    >
      {props.icon}
      <span className="flex min-w-0 flex-1 flex-col">
        <span>{props.label}</span>
        {props.detail && <span className="text-xs text-slate-500 dark:text-slate-400">{props.detail}</span>}
      </span>
      {props.badge && <span className="rounded-full bg-amber-100 px-2 py-0.5 text-xs font-semibold text-amber-800 dark:bg-amber-900 dark:text-amber-100">{props.badge}</span>}
      <ChevronRight aria-hidden="true" className="h-4 w-4 text-slate-400" />
    </button>
  );
}

/**
 * Holds no state: the caller passes `checked` and flips it in `onChange`, which gets no value. The
 * knob moves from 0.125rem to 1.375rem: the track is 2.75rem wide, and taking off the 1.25rem knob
 * and the same 0.125rem gap leaves 1.375rem.
 */
function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: () => void }) {
  return (
    <button type="button" role="switch" aria-checked={checked} onClick={onChange} className={rowClass}>
      <span className="flex-1">{label}</span>
      <span aria-hidden="true" className={`relative h-6 w-11 rounded-full transition-colors ${checked ? 'bg-teal-700' : 'bg-slate-300 dark:bg-slate-600'}`}>
        <span className={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all ${checked ? 'left-[1.375rem]' : 'left-0.5'}`} />
      </span>
    </button>
  );
}

/**
 * The frame around each sub-page. It starts a full width to the right and slides in on mount;
 * there is no exit animation, so going back shows the main list at once.
 */
function SubPage({ title, onBack, backLabel, children }: { title: string; onBack: () => void; backLabel: string; children: ReactNode }) {
  // Points at the outer element, whose `tabIndex` of -1 lets a script focus it without adding a
  // Tab stop. The effect has no dependencies and runs once per mount. `preventScroll` matters
  // because the element is still off to the side when it receives focus.
  const ref = useRef<HTMLDivElement>(null);
  // Focus follows the page change, so keyboard and screen-reader users land on the new page.
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <motion.div
      ref={ref}
      tabIndex={-1}
      className="flex min-h-full flex-col bg-slate-50 outline-none dark:bg-slate-950"
      initial={{ x: '100%' }}
      animate={{ x: 0 }}
      transition={{ type: 'tween', ease: 'easeOut', duration: 0.2 }}
      data-testid="settings-subpage"
    >
      <ScreenHeader title={title} onBack={onBack} backLabel={backLabel} />
      <div className="space-y-4 p-4">{children}</div>
    </motion.div>
  );
}

/**
 * The fields belong to the parent, so they outlive this page: text left unsaved is still there
 * when the page is opened again. `setFields` takes a complete object here, which is why the inputs
 * spread the current fields before changing one.
 */
type PersonalProps = SettingsScreenProps & { fields: PersonalFields; setFields: (f: PersonalFields) => void; onSave: () => void };

/**
 * Has two separate ways to write. Name, phone and city wait for the save button and go through
 * `onSave`; a new avatar is stored and written to the record as soon as it is chosen.
 */
function PersonalPage({ user, lang, cities, fields, setFields, onSave, onUploadAvatar, onUpdateUser, avatarFor }: PersonalProps) {
  const t = getTexts(lang);
  const p = profileTexts(lang);
  // The real file input is hidden, and the camera button opens it through this ref.
  const input = useRef<HTMLInputElement>(null);
  const ids = { name: useId(), city: useId() };
  const label = 'mb-1 block text-sm font-medium text-slate-700 dark:text-slate-300';

  // Uploads first and writes the record second, so the record does not point to a picture that
  // failed to upload.
  async function onAvatarChosen(event: ChangeEvent<HTMLInputElement>) {
    // Must be read before the next line, because resetting the input also empties its file list.
    const file = event.target.files?.[0] ?? null;
    // Browsers send no change event when the same file is picked twice in a row. Clearing the
    // value lets a failed upload be tried again with the same picture.
    event.target.value = '';
    // Closing the file picker without a choice leaves nothing to upload.
    if (!file) return;
    try {
      const avatar = await onUploadAvatar(file);
      // Copies the stored record and changes only the avatar, so unsaved text in the form is
      // neither sent nor lost.
      onUpdateUser?.({ ...user, avatar }).catch(() => {});
    } catch (error) {
      // The record is left as it was, so the previous picture stays on screen.
      console.error('Avatar upload error:', error);
    }
  }

  return (
    <form
      className="space-y-4"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself and reloading the page. Handling
        // `submit` rather than a click also covers the Enter key.
        event.preventDefault();
        onSave();
      }}
    >
      <div className="flex justify-center">
        <div className="relative">
          <img src={user.avatar || avatarFor(user.id)} alt={user.name || t.profile} referrerPolicy="no-referrer" className="h-24 w-24 rounded-full bg-slate-200 object-cover dark:bg-slate-700" />
          <button
            type="button"
            onClick={() => input.current?.click()}
            aria-label={p.changePhoto}
            className="absolute -bottom-1 -right-1 inline-flex h-11 w-11 items-center justify-center rounded-full bg-teal-700 text-white shadow hover:bg-teal-800"
          >
            <Camera aria-hidden="true" className="h-4 w-4" />
          </button>
          <input ref={input} type="file" accept="image/*" className="hidden" onChange={onAvatarChosen} data-testid="settings-avatar-input" />
        </div>
      </div>
      <div>
        <label htmlFor={ids.name} className={label}>
          {t.name}
        </label>
        <input id={ids.name} type="text" autoComplete="name" value={fields.name} onChange={(e) => setFields({ ...fields, name: e.target.value })} className={fieldClass} />
      </div>
      <div>
        <span aria-hidden="true" className={label}>
          {t.phone}
        </span>
        <PhoneInput value={fields.phone} onChange={(phone) => setFields({ ...fields, phone })} />
      </div>
      <div>
        <label htmlFor={ids.city} className={label}>
          {p.city}
        </label>
        <select id={ids.city} value={fields.city} onChange={(e) => setFields({ ...fields, city: e.target.value })} className={fieldClass}>
          <option value="">{p.noCity}</option>
          <CityOptions cities={cities} current={fields.city} lang={lang} />
        </select>
      </div>
      <button type="submit" className="w-full rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white hover:bg-teal-800">
        {t.save}
      </button>
    </form>
  );
}

/**
 * Shows only what it is given: version, website and phone each vanish when empty, and the list
 * disappears when neither link is left.
 */
function AboutPage({ lang, contacts, version }: { lang: Lang; contacts: DeveloperContacts; version: string }) {
  const t = getTexts(lang);
  const p = profileTexts(lang);
  // The checked result serves as the link target, while the visible text stays as configured. If
  // no link comes back, the whole line is left out, text included.
  const site = safeLink(contacts.website, 'web');
  const phone = safeLink(contacts.phone, 'tel');
  // Replaces the first "Kvetra" in the translated sentence with the rights holder. Without a
  // holder, or if a translation lacks that exact word, the sentence stays unchanged.
  const copyright = contacts.rightsHolder ? t.copyright.replace('Kvetra', contacts.rightsHolder) : t.copyright;
  return (
    <div className="space-y-4 text-center">
      <div className="flex flex-col items-center gap-2 pt-4">
        <AppLogo size={72} showName={false} />
        <p className="text-2xl font-black text-slate-900 dark:text-white">Kvetra</p>
        {version && (
          <p className="text-sm text-slate-600 dark:text-slate-400">
            {t.version} {version}
          </p>
        )}
      </div>
      <p className="text-slate-700 dark:text-slate-200">{t.aboutText}</p>
      {(site || phone) && (
        <ul className="space-y-1 text-sm">
          {site && (
            <li>
              {p.devSite}:{' '}
              <a href={site} target="_blank" rel="noopener noreferrer" className="font-medium text-teal-700 underline dark:text-teal-300">
                {contacts.website}
              </a>
            </li>
          )}
          {phone && (
            <li>
              {p.devPhone}:{' '}
              <a href={phone} className="font-medium text-teal-700 underline dark:text-teal-300">
                {contacts.phone}
              </a>
            </li>
          )}
        </ul>
      )}
      <p className="text-xs text-slate-500 dark:text-slate-400">{copyright}</p>
    </div>
  );
}

/**
 * The presence of `onShowSupport` is the only switch for the support block; the caller passes
 * undefined for roles without a support chat. Questions serve as React keys, so two entries must
 * not share the same wording.
 */
function FaqPage({ lang, onShowSupport }: { lang: Lang; onShowSupport?: () => void }) {
  const t = getTexts(lang);
  return (
    <>
      {t.faq.map((entry) => (
        <article key={entry.q} className="rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900">
          <h2 className="font-bold text-slate-900 dark:text-white">{entry.q}</h2>
          <p className="mt-1 text-sm text-slate-700 dark:text-slate-300">{entry.a}</p>
        </article>
      ))}
      {onShowSupport && (
        <div className="space-y-3 pt-2 text-center">
          <p className="text-sm text-slate-600 dark:text-slate-400">{t.noFaqAnswer}</p>
          <button type="button" onClick={onShowSupport} className="inline-flex items-center gap-2 rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white hover:bg-teal-800">
            <MessageCircle aria-hidden="true" className="h-5 w-5" />
            {t.writeSupport}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Purely informative: it takes the ready texts instead of a language and offers no action. Each
 * perk is its own React key, so the perks of one language must differ from each other.
 */
function VipPage({ p }: { p: ProfileTexts }) {
  return (
    <>
      <div className="rounded-2xl bg-gradient-to-br from-amber-400 to-amber-600 p-5 text-white">
        <p className="flex items-center gap-2 text-xl font-black">
          <Star aria-hidden="true" className="h-6 w-6 fill-white" />
          {p.vipBanner}
          <span className="rounded-full bg-white/25 px-2 py-0.5 text-xs font-semibold">{p.soon}</span>
        </p>
      </div>
      <p className="text-slate-700 dark:text-slate-200">{p.vipText}</p>
      <h2 className="font-bold text-slate-900 dark:text-white">{p.vipHeading}</h2>
      <ul className="space-y-2">
        {p.vipPerks.map((perk) => (
          <li key={perk} className="flex items-start gap-2 text-slate-800 dark:text-slate-100">
            <Star aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 fill-amber-400 text-amber-500" />
            {perk}
          </li>
        ))}
      </ul>
      <p className="text-sm text-slate-600 dark:text-slate-400">{p.vipFoot}</p>
    </>
  );
}

/**
 * Lists the cities and adds new ones. Base cities carry a badge in place of the delete button;
 * others are deleted by id. Neither operation edits the list here, so a row appears or goes only
 * when the owner passes new `cities`.
 */
function CitiesPage({ cities, lang, onAddCity, onDeleteCity }: SettingsScreenProps) {
  const p = profileTexts(lang);
  // Coordinates stay text while they are typed, so an unfinished entry such as "54." is not
  // rewritten under the cursor. They become numbers in `cityToAdd`.
  const [draft, setDraft] = useState<CityDraft>(emptyCityDraft);
  // True while an add is under way; it disables the button and stops a second add from starting.
  const [adding, setAdding] = useState(false);
  // Both coordinate inputs refer to the one hint, so a screen reader reads it out with either of
  // them.
  const ids = { name: useId(), lat: useId(), lng: useId(), hint: useId() };
  const label = 'mb-1 block text-sm font-medium text-slate-700 dark:text-slate-300';

  async function add() {
    // Turns the draft into a clean city or gives nothing. " Уфа ", "54.73x" and "55.95" become
    // "Уфа", 54.73 and 55.95.
    const city = cityToAdd(draft);
    // Keeps the rule in the handler too, so it does not rest on the disabled button alone.
    if (!city || adding) return;
    setAdding(true);
    try {
      await onAddCity(city.name, city.lat, city.lng);
      // Reached only after the add has resolved. A rejection jumps past it, so the typed city
      // stays for another try.
      setDraft(emptyCityDraft);
    } catch (error) {
      console.error('Error adding city:', error);
    } finally {
      // Releases the form after success and failure alike; otherwise one failed add would leave
      // the button disabled.
      setAdding(false);
    }
  }

  return (
    <>
      <ul className="overflow-hidden rounded-2xl border border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900" aria-label={p.cities}>
        {cities.map((city) => (
          <li key={city.id || city.name} className="flex items-center gap-3 border-b border-slate-100 px-4 py-3 last:border-b-0 dark:border-slate-800" data-testid="city-row">
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="font-medium text-slate-900 dark:text-white">{cityLabel(city, lang)}</span>
              <span className="text-xs text-slate-500 dark:text-slate-400">{formatCoordinates(city)}</span>
            </span>
            {isBaseCity(city) ? (
              <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs font-semibold text-slate-700 dark:bg-slate-800 dark:text-slate-200">{p.base}</span>
            ) : (
              <button
                type="button"
                aria-label={`${p.deleteCity} ${cityLabel(city, lang)}`}
                onClick={() => onDeleteCity(city.id).catch((error) => console.error('Error deleting city:', error))}
                className="inline-flex h-9 w-9 items-center justify-center rounded-full text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950"
              >
                <Trash2 aria-hidden="true" className="h-4 w-4" />
              </button>
            )}
          </li>
        ))}
      </ul>
      <form
        className="space-y-3 rounded-2xl bg-white p-4 dark:bg-slate-900"
        onSubmit={(event) => {
          event.preventDefault();
          // `add` catches a failed write itself, so its promise can be dropped here.
          void add();
        }}
      >
        <h2 className="font-bold text-slate-900 dark:text-white">{p.addCity}</h2>
        <div>
          <label htmlFor={ids.name} className={label}>
            {p.cityName}
          </label>
          <input id={ids.name} type="text" value={draft.name} onChange={(e) => setDraft({ ...draft, name: e.target.value })} className={fieldClass} />
        </div>
        <div className="grid grid-cols-2 gap-3">
          <div>
            <label htmlFor={ids.lat} className={label}>
              {p.lat}
            </label>
            <input id={ids.lat} type="text" inputMode="decimal" aria-describedby={ids.hint} value={draft.lat} onChange={(e) => setDraft({ ...draft, lat: e.target.value })} className={fieldClass} />
          </div>
          <div>
            <label htmlFor={ids.lng} className={label}>
              {p.lng}
            </label>
            <input id={ids.lng} type="text" inputMode="decimal" aria-describedby={ids.hint} value={draft.lng} onChange={(e) => setDraft({ ...draft, lng: e.target.value })} className={fieldClass} />
          </div>
        </div>
        <p id={ids.hint} className="text-xs text-slate-600 dark:text-slate-400">
          {p.cityHint}
        </p>
        <button
          type="submit"
          disabled={!canSubmitCity(draft, adding)}
          className="w-full rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white hover:bg-teal-800 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {p.addCityButton}
        </button>
      </form>
    </>
  );
}
