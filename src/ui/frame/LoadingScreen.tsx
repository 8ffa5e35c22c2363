// The loading gate: the pulsing logo, an endless progress bar, "Загрузка данных..." and, after
// 15 seconds, the slow-loading hint.
// CSS animations only: this screen is on the first paint, before any animation library loads.
import { AppLogo } from './AppLogo';
import { SlowLoadingHint } from './SlowLoadingHint';

export interface LoadingScreenProps {
  onLogout?: () => void;
  onReload?: () => void;
}

export function LoadingScreen({ onLogout, onReload }: LoadingScreenProps) {
  return (
    <div className="flex min-h-full w-full flex-col items-center justify-center bg-white px-6 py-16 text-slate-900 dark:bg-slate-950 dark:text-white">
      <div className="animate-pulse">
        <AppLogo size={80} showName={false} />
      </div>
      <div
        role="progressbar"
        aria-label="Загрузка данных..."
        className="relative mt-8 h-1.5 w-48 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800"
      >
        <div className="absolute inset-y-0 left-0 w-1/2 animate-progress-sweep rounded-full bg-accent" />
      </div>
      <p className="mt-4 text-sm font-medium text-slate-600 dark:text-slate-300">Загрузка данных...</p>
      <SlowLoadingHint onLogout={onLogout} onReload={onReload} />
    </div>
  );
}
