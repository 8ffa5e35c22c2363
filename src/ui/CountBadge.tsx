// The red count on a header button: "99+" past 99, hidden from readers (the button's name says
// the exact count), nothing at zero.
const BADGE_MAX = 99;

export function CountBadge({ count, className }: { count: number; className: string }) {
  if (count <= 0) return null;
  return (
    <span
      aria-hidden="true"
      data-testid="notification-badge"
      className={`absolute min-w-5 rounded-full bg-red-600 px-1 text-center text-[11px] leading-5 font-bold text-white ${className}`}
    >
      {count > BADGE_MAX ? `${BADGE_MAX}+` : count}
    </span>
  );
}
