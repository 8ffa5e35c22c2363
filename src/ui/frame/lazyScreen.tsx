// Screens that load as their own chunk when first shown, so the welcome screen and the sign-in
// never download them. The pattern, next to the screen's owner:
//   export const OrderDetails = lazyScreen(() => import('./OrderDetails').then((m) => m.OrderDetails));
// and render <OrderDetails {...props} /> as if it were the screen itself. A chunk that fails to
// load throws into the nearest RenderErrorScreen, like any failure while drawing.
import { createElement, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { useLang } from '../lang';
import { frameText } from './texts';

/** The placeholder while a screen's chunk loads: announced once, takes the screen's place. */
export function ScreenLoading({ className = 'min-h-40 flex-1' }: { className?: string }) {
  return <div role="status" aria-busy="true" aria-label={frameText(useLang()).loading} className={className} />;
}

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the chunk ahead of need (e.g. on hover, or once the first paint is done). */
  preload: () => Promise<unknown>;
};

type Tracked<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <ScreenLoading />): LazyScreen<P> {
  let loading: Tracked<ComponentType<P>> | null = null;
  const get = (): Tracked<ComponentType<P>> => {
    if (loading) return loading;
    const p: Tracked<ComponentType<P>> = load().then(
      (component) => {
        // Marked for use(): a screen loaded ahead of need draws in the same commit as its gate.
        p.status = 'fulfilled';
        p.value = component;
        return component;
      },
      (err: unknown) => {
        // A failed load (offline, new deployment) may be tried again on the next showing.
        loading = null;
        throw err;
      },
    );
    return (loading = p);
  };
  function Loaded(props: P) {
    // One load per screen: every render gets the same component, so nothing remounts.
    return createElement(use(get() as Promise<ComponentType<P>>), props);
  }
  function Screen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => get();
  return Screen;
}
