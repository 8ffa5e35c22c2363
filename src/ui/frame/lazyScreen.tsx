// Screens that load as their own chunk when first shown, so the welcome screen and the sign-in
// never download them. The pattern, next to the screen's owner:
//   export const OrderDetails = lazyScreen(() => import('./OrderDetails').then((m) => m.OrderDetails));
// and render <OrderDetails {...props} /> as if it were the screen itself. A chunk that fails to
// load throws into the nearest RenderErrorScreen, like any failure while drawing.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export const SCREEN_LOADING_LABEL = 'Загрузка данных...';

/** The placeholder while a screen's chunk loads: announced once, takes the screen's place. */
export function ScreenLoading({ className = 'min-h-40 flex-1' }: { className?: string }) {
  return <div role="status" aria-busy="true" aria-label={SCREEN_LOADING_LABEL} className={className} />;
}

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the chunk ahead of need (e.g. on hover, or once the first paint is done). */
  preload: () => Promise<unknown>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <ScreenLoading />): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (loading ??= load().catch((err: unknown) => {
      // A failed load (offline, new deployment) may be tried again on the next showing.
      loading = null;
      throw err;
    }));
  const Lazy = lazy(async () => ({ default: await get() }));
  function Screen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Screen.preload = get;
  return Screen;
}
