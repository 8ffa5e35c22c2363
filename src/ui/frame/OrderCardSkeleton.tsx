// Grey pulsing outline of an order card, shown while orders load.
export function OrderCardSkeleton() {
  // Shared fill of the grey blocks; each block adds its own size, so a colour change here reaches
  // them all.
  const bar = 'rounded bg-slate-200 dark:bg-slate-700';
  // Hidden from assistive technology because the blocks carry no information. The pulse sits on
  // the outer element, which makes the whole card fade as one.
  return (
    <div
      aria-hidden="true"
      data-testid="order-card-skeleton"
      className="animate-pulse rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-800 dark:bg-slate-900"
    >
      <div className="flex gap-2">
        <div className={`h-6 w-20 rounded-full ${bar}`} />
        <div className={`h-6 w-16 rounded-full ${bar}`} />
      </div>
      <div className={`mt-4 h-5 w-3/4 ${bar}`} />
      <div className={`mt-3 h-3.5 w-full ${bar}`} />
      <div className={`mt-2 h-3.5 w-5/6 ${bar}`} />
      <div className="mt-4 flex items-center gap-3">
        <div className={`h-9 w-9 rounded-full ${bar}`} />
        <div className={`h-3.5 w-24 ${bar}`} />
        <div className={`ml-auto h-9 w-28 rounded-xl ${bar}`} />
      </div>
    </div>
  );
}
