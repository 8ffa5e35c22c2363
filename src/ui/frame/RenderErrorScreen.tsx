// Error boundary around each gate's screen: a failure while drawing shows a card with the
// failure's message and a reload button instead of a blank page.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RefreshCw, TriangleAlert } from 'lucide-react';
import { reloadPage } from '../../platform/browser';

/**
 * Stands in when the caught value has no usable message.
 */
export const UNKNOWN_RENDER_ERROR = 'Произошла неизвестная ошибка интерфейса.';

export interface RenderErrorScreenProps {
  children?: ReactNode;
  /**
   * Replaces the default action of the card's button, which is `reloadPage`.
   */
  onReload?: () => void;
}

/**
 * `failed` is kept apart from `error` because code may throw null or undefined, which the error
 * value alone could not tell from no failure.
 */
interface RenderErrorState {
  failed: boolean;
  error: unknown;
}

/** The text shown for a caught failure. */
export function renderErrorMessage(error: unknown): string {
  // Anything can be thrown, so the message is read defensively: `new Error('boom')` gives "boom",
  // while null, a bare string or a message of only spaces gives the general text.
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : UNKNOWN_RENDER_ERROR;
}

/**
 * A class is required here because React offers these error hooks to class components only. It
 * catches failures while its children render, not those in event handlers or later asynchronous
 * work.
 */
export class RenderErrorScreen extends Component<RenderErrorScreenProps, RenderErrorState> {
  override state: RenderErrorState = { failed: false, error: null };

  /**
   * React calls this during rendering, so it must stay free of side effects; logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(error: unknown): RenderErrorState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error('App render error:', error);
  }

  override render(): ReactNode {
    // Nothing sets `failed` back to false, so the card stays until the page reloads or the
    // boundary is mounted afresh.
    if (!this.state.failed) return this.props.children;
    return <RenderErrorCard message={renderErrorMessage(this.state.error)} onReload={this.props.onReload ?? reloadPage} />;
  }
}

export function RenderErrorCard({ message, onReload }: { message: string; onReload: () => void }) {
  return (
    <div className="flex min-h-full w-full items-center justify-center bg-slate-50 p-4 dark:bg-slate-950">
      <div role="alert" className="w-full max-w-md rounded-3xl bg-white p-6 shadow-xl dark:bg-slate-900">
        <p className="flex items-center gap-2 text-xs font-bold uppercase tracking-wide text-red-600 dark:text-red-400">
          <TriangleAlert aria-hidden="true" className="h-4 w-4" />
          Ошибка интерфейса
        </p>
        <h1 className="mt-2 text-xl font-bold text-slate-900 dark:text-white">Приложение не смогло открыться</h1>
        <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">
          Ниже текст ошибки, который поможет быстро понять причину.
        </p>
        <pre className="mt-4 max-h-48 overflow-auto whitespace-pre-wrap break-words rounded-xl bg-slate-100 p-3 text-sm text-slate-800 dark:bg-slate-800 dark:text-slate-100">
          {message}
        </pre>
        <button
          type="button"
          onClick={onReload}
          className="mt-5 inline-flex w-full items-center justify-center gap-2 rounded-xl bg-accent px-4 py-3 font-semibold text-on-accent hover:bg-accent-hover"
        >
          <RefreshCw aria-hidden="true" className="h-4 w-4" />
          Перезагрузить страницу
        </button>
      </div>
    </div>
  );
}
