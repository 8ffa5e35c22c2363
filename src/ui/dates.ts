// Forms hold dates as dd.mm.yyyy; the native date picker speaks yyyy-mm-dd.

/** yyyy-mm-dd from the native picker → dd.mm.yyyy; anything not in three pieces is passed back as is. */
export function isoDateToDisplay(iso: string): string {
  if (iso === '') return '';
  const [year, month, day] = iso.split('-');
  if (!year || !month || !day) return iso;
  return `${day}.${month}.${year}`;
}

/** dd.mm.yyyy → yyyy-mm-dd for the native picker; the empty text when the shape is wrong, so the picker shows no date. */
export function displayDateToIso(display: string): string {
  const pieces = display.split('.');
  if (pieces.length !== 3) return '';
  const [day, month, year] = pieces;
  if (day.length !== 2 || month.length !== 2 || year.length !== 4) return '';
  return `${year}-${month}-${day}`;
}
