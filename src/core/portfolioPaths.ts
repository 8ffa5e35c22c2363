// Where a portfolio file is stored, under a name that stays one harmless path segment whatever
// the chosen file was called.

const MAX_NAME = 120;

/**
 * A file name that stays one harmless path segment: separators, control characters and
 * characters with a meaning in addresses become "_", leading dots go, the length is bounded
 * (the extension kept). Never empty.
 */
export function safeFileName(name: string): string {
  let safe = name.normalize('NFC').replace(/[\u0000-\u001f\u007f/\\?#%*:|"<>]/g, '_');
  safe = safe.replace(/^[.\s]+/, '').trim();
  if (safe.length > MAX_NAME) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME - ext.length) + ext;
  }
  return safe === '' ? 'file' : safe;
}

/** Where a portfolio file is stored: "portfolio/{uid}/{ms}_{name}". */
export function portfolioPath(userId: string, ms: number, fileName: string): string {
  return `portfolio/${userId}/${Math.trunc(ms)}_${safeFileName(fileName)}`;
}
