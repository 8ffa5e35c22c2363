// Where the screens find live positions and reviews: the shell provides the tracking service; a
// screen without it (a test, a screen outside the shell) shows none.
import { createContext, useContext, useEffect, useState } from 'react';
import type { LivePosition, StoredReview } from '../core/records';

/** What the screens need of the tracking service (src/services/trackingService.ts). */
export interface TrackingSource {
  watchPositions(orderId: string, onPositions: (positions: LivePosition[]) => void, onError?: (error: unknown) => void): () => void;
  watchReviews(targetId: string, count: number, onReviews: (reviews: StoredReview[]) => void, onError?: (error: unknown) => void): () => void;
  /** The customer's shared tracking link of an order (absent outside the shell). */
  watchShare?(orderId: string, onToken: (token: string | null) => void, onError?: (error: unknown) => void): () => void;
  shareLink?(orderId: string): Promise<string>;
  revokeLink?(orderId: string): Promise<void>;
}

/** Reviews shown at first on a profile, and added by each "more". */
export const REVIEWS_PAGE = 20;

const TrackingContext = createContext<TrackingSource | null>(null);

export const TrackingProvider = TrackingContext.Provider;

/** The live positions on an order while `follow` holds (somebody on the way); none otherwise. */
export function useLivePositions(orderId: string, follow: boolean): LivePosition[] {
  const tracking = useContext(TrackingContext);
  const [state, setState] = useState<{ orderId: string; positions: LivePosition[] } | null>(null);
  useEffect(() => {
    if (!tracking || !follow) return;
    return tracking.watchPositions(
      orderId,
      (positions) => setState({ orderId, positions }),
      (error) => console.error('Live positions subscription failed:', error),
    );
  }, [tracking, orderId, follow]);
  return follow && state?.orderId === orderId ? state.positions : [];
}

export interface ReviewsView {
  reviews: StoredReview[];
  /** A full page came: there may be older ones. */
  more: boolean;
  showMore(): void;
}

/** A person's reviews, newest first, one page at first and one more on each `showMore`. */
export function useReviewsOf(targetId: string | null | undefined): ReviewsView {
  const tracking = useContext(TrackingContext);
  const [pages, setPages] = useState({ targetId, count: 1 });
  const count = pages.targetId === targetId ? pages.count : 1;
  const [state, setState] = useState<{ key: string; reviews: StoredReview[] } | null>(null);
  const key = `${targetId ?? ''}:${count}`;
  useEffect(() => {
    if (!tracking || !targetId) return;
    return tracking.watchReviews(
      targetId,
      count * REVIEWS_PAGE,
      (reviews) => setState({ key: `${targetId}:${count}`, reviews }),
      (error) => console.error('Reviews subscription failed:', error),
    );
  }, [tracking, targetId, count]);
  // The page before stays in view while the next one loads.
  const reviews = state && (state.key === key || state.key.startsWith(`${targetId ?? ''}:`)) ? state.reviews : [];
  return {
    reviews,
    more: reviews.length >= count * REVIEWS_PAGE,
    showMore: () => setPages({ targetId, count: count + 1 }),
  };
}

export interface TrackShareView {
  /** Undefined while not known yet, null while the order has no link. */
  token: string | null | undefined;
  busy: boolean;
  share(): void;
  revoke(): void;
}

/** The shared tracking link of an order, for its customer while `active`; null where the shell offers none. */
export function useTrackShare(orderId: string, active: boolean): TrackShareView | null {
  const tracking = useContext(TrackingContext);
  const [state, setState] = useState<{ orderId: string; token: string | null } | null>(null);
  const [busy, setBusy] = useState(false);
  const usable = !!tracking?.watchShare && !!tracking.shareLink && !!tracking.revokeLink;
  useEffect(() => {
    if (!usable || !active || !tracking?.watchShare) return;
    return tracking.watchShare(
      orderId,
      (token) => setState({ orderId, token }),
      (error) => console.error('Tracking link subscription failed:', error),
    );
  }, [tracking, usable, orderId, active]);
  if (!usable || !active) return null;
  const act = (run: () => Promise<unknown>, what: string) => {
    setBusy(true);
    run()
      .catch((error) => console.error(what, error))
      .finally(() => setBusy(false));
  };
  return {
    token: state?.orderId === orderId ? state.token : undefined,
    busy,
    share: () => act(() => tracking!.shareLink!(orderId), 'Error sharing tracking link:'),
    revoke: () => act(() => tracking!.revokeLink!(orderId), 'Error revoking tracking link:'),
  };
}
