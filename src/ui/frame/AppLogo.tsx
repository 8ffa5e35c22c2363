// The product mark (icon on a dark rounded square) with the name "Kvetra" beside it.
import { APP_ICON_SRC } from '../../platform/pictures';

export interface AppLogoProps {
  /** Side of the mark in px. */
  size?: number;
  showName?: boolean;
  /** Classes of the name, e.g. its size and colour. */
  nameClassName?: string;
  className?: string;
}

// The small copy covers the mark up to 96 px on screens of twice the density: a third of the bytes
// on the first screen, where the picture shares the line with the first scripts.
const APP_ICON_SRCSET = `/icons/icon-192.png 192w, ${APP_ICON_SRC} 512w`;

export function AppLogo({ size = 40, showName = true, nameClassName, className }: AppLogoProps) {
  return (
    <span className={`inline-flex items-center gap-2.5 ${className ?? ''}`}>
      <span
        className="inline-flex shrink-0 items-center justify-center overflow-hidden bg-slate-900 dark:bg-slate-800"
        style={{ width: size, height: size, borderRadius: size * 0.22 }}
      >
        <img
          src={APP_ICON_SRC}
          srcSet={APP_ICON_SRCSET}
          sizes={`${size}px`}
          alt="Kvetra"
          width={size}
          height={size}
          className="h-full w-full object-cover"
        />
      </span>
      {showName && (
        <span
          aria-hidden="true"
          className={nameClassName ?? 'text-xl font-black tracking-tight text-slate-900 dark:text-white'}
        >
          Kvetra
        </span>
      )}
    </span>
  );
}
