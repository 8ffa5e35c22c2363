import { isAdminWeb } from './core/roles';
import { getTexts } from './ui/texts';

// The page path picks the face once, at load: the staff workspace under /admin, the app elsewhere.
const staffFace = isAdminWeb(window.location.pathname);

export function App() {
  const t = getTexts('ru');
  return staffFace ? (
    <main data-face="staff" className="min-h-full bg-slate-100 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      <h1 className="p-6 text-2xl font-semibold">Kvetra — рабочее место сотрудника</h1>
    </main>
  ) : (
    <main data-face="mobile" className="min-h-full bg-white text-slate-900 dark:bg-slate-900 dark:text-slate-100">
      <h1 className="p-6 text-2xl font-semibold">Kvetra</h1>
      <p className="px-6 text-slate-600 dark:text-slate-300">{t.aboutText}</p>
    </main>
  );
}
