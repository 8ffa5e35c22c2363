// A person's picture, or their initials when there is none or it fails to load (an unreachable
// avatar service, a deleted upload): never a broken image or an empty grey disc.
import { useState } from 'react';

/** Up to two letters: of the first two words of the name, "?" without a name. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter((w) => /\p{L}|\p{N}/u.test(w));
  const letters = words.slice(0, 2).map((w) => [...w.replace(/^[^\p{L}\p{N}]+/u, '')][0] ?? '');
  return letters.join('').toLocaleUpperCase('ru-RU') || '?';
}

export interface PersonAvatarProps {
  src: string | null | undefined;
  /** Whose picture it is: the initials come from it. */
  name: string | null | undefined;
  /** Size and shape, shared by the picture and the initials. */
  className: string;
  /** Empty when a name beside the picture already says who it is. */
  alt?: string;
}

export function PersonAvatar({ src, name, className, alt = '' }: PersonAvatarProps) {
  // Remembered per address, so a new picture is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  if (src && failed !== src) {
    return <img src={src} alt={alt} referrerPolicy="no-referrer" onError={() => setFailed(src)} className={`${className} bg-slate-200 object-cover dark:bg-slate-700`} />;
  }
  return (
    <span
      data-avatar-fallback=""
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      translate="no"
      // Drawn from the attribute (see index.css), not as text: a button labelled with the person's
      // name then holds no visible text that its label lacks.
      data-initials={initialsOf(name)}
      className={`${className} inline-flex shrink-0 items-center justify-center bg-teal-700 text-[0.8em] leading-none font-bold text-white select-none`}
    />
  );
}
