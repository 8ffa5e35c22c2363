// A page about the application's developer, with the contacts from the build settings; a contact
// without a value (or with an address that is not a web link) is left out.
import { Code2, ExternalLink, Send } from 'lucide-react';
import type { DeveloperContacts } from '../config';
import type { Lang } from '../core/records';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { safeLink } from './settingsModel';
import { profileTexts } from './texts';

/**
 * Builds a mostly static page from the wording for the chosen language and the contact values
 * handed in by the caller. It holds no state of its own, so the same props give the same page.
 * Both contact addresses pass through safeLink before any markup is built, and the contact section
 * at the bottom hangs on those two results, while the name and the handle are tested where they
 * are shown. Going back is left entirely to onBack.
 */
export interface DeveloperPageProps {
  onBack: () => void;
  lang: Lang;
  contacts: DeveloperContacts;
}

/**
 * Shared by both contact links so that they look alike; the icon colour is set on the icon itself.
 */
const linkClass =
  'flex items-center gap-3 rounded-2xl border border-slate-200 bg-white px-4 py-3 font-medium text-slate-900 hover:bg-slate-50 dark:border-slate-800 dark:bg-slate-900 dark:text-white dark:hover:bg-slate-800';

/**
 * The entries of p.devDo serve as their own React keys, so each text in that list has to be
 * distinct within a language.
 */
export function DeveloperPage({ onBack, lang, contacts }: DeveloperPageProps) {
  const p = profileTexts(lang);
  // The href attributes below take these checked results, not the raw contact values. A falsy
  // result hides its own link, and when both are falsy the whole section goes, so its heading does
  // not stand over an empty list.
  const messenger = safeLink(contacts.messengerUrl, 'web');
  const portfolio = safeLink(contacts.portfolioUrl, 'web');
  // The links open a new tab with noopener and noreferrer, so the opened page gets neither a
  // handle on this window nor the address it was opened from.
  return (
    <div className="flex min-h-full flex-col bg-slate-50 dark:bg-slate-950" data-testid="developer-page">
      <ScreenHeader title={p.developer} onBack={onBack} backLabel={p.back} />
      <div className="space-y-5 p-4">
        <section className="rounded-3xl bg-slate-900 p-5 text-white dark:bg-slate-800">
          <span className="inline-block rounded-full bg-teal-500/20 px-3 py-1 text-xs font-semibold text-teal-200">{p.devBadge}</span>
          <h2 className="mt-3 text-xl font-bold">{p.devTitle}</h2>
          <p className="mt-2 text-sm text-slate-200">{p.devText}</p>
        </section>

        <section className="flex gap-3 rounded-2xl bg-white p-4 dark:bg-slate-900">
          <span className="inline-flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-teal-50 text-teal-700 dark:bg-teal-950 dark:text-teal-300">
            <Code2 aria-hidden="true" className="h-6 w-6" />
          </span>
          <div className="min-w-0">
            {contacts.name && <p className="font-bold text-slate-900 dark:text-white">{contacts.name}</p>}
            {contacts.handle && <p className="text-sm text-slate-600 dark:text-slate-400">{contacts.handle}</p>}
            <p className="mt-2 text-sm text-slate-700 dark:text-slate-300">{p.devAbout}</p>
          </div>
        </section>

        <section>
          <h2 className="mb-2 font-bold text-slate-900 dark:text-white">{p.devDoHeading}</h2>
          <ul className="space-y-2">
            {p.devDo.map((item) => (
              <li key={item} className="rounded-xl bg-white px-4 py-3 text-slate-800 dark:bg-slate-900 dark:text-slate-100">
                {item}
              </li>
            ))}
          </ul>
        </section>

        {(messenger || portfolio) && (
          <section className="space-y-2">
            <h2 className="font-bold text-slate-900 dark:text-white">{p.devContactHeading}</h2>
            {messenger && (
              <a href={messenger} target="_blank" rel="noopener noreferrer" className={linkClass}>
                <Send aria-hidden="true" className="h-5 w-5 text-sky-500" />
                Telegram — {contacts.handle}
              </a>
            )}
            {portfolio && (
              <a href={portfolio} target="_blank" rel="noopener noreferrer" className={linkClass}>
                <ExternalLink aria-hidden="true" className="h-5 w-5" />
                {p.devPortfolio}
              </a>
            )}
          </section>
        )}
      </div>
    </div>
  );
}
