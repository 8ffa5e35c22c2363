// A calendar file (iCalendar, RFC 5545) with one event: what a worker adds to his calendar for a
// job. Pure: lines end in CRLF, texts are escaped, times are UTC, long lines are folded at 75
// octets without splitting a character.

export interface CalendarEvent {
  /** Stays the same for the same job, so a second download updates the event instead of adding one. */
  uid: string;
  /** Start and end, milliseconds. */
  start: number;
  end: number;
  /** When the file was made (DTSTAMP). */
  stamp: number;
  summary: string;
  location?: string;
  description?: string;
  /** Back to the job in the application. */
  url?: string;
}

/** 20270115T073000Z */
export function icsTime(millis: number): string {
  return new Date(millis).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeIcsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();
const MAX_OCTETS = 75;

/** Folds one content line: no line longer than 75 octets, continuations start with a space. */
export function foldIcsLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  // The first line holds 75 octets, each continuation 74 after its leading space.
  let room = MAX_OCTETS;
  for (const char of line) {
    const octets = encoder.encode(char).length;
    if (size + octets > room) {
      parts.push(current);
      current = '';
      size = 0;
      room = MAX_OCTETS - 1;
    }
    current += char;
    size += octets;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** Control characters other than the escaped line breaks are not allowed in TEXT values. */
function clean(value: string): string {
  return value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}

export function buildIcs(event: CalendarEvent): string {
  const text = (name: string, value: string | undefined) => (value ? [`${name}:${escapeIcsText(clean(value))}`] : []);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kvetra//Jobs//RU',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${clean(event.uid)}`,
    `DTSTAMP:${icsTime(event.stamp)}`,
    `DTSTART:${icsTime(event.start)}`,
    `DTEND:${icsTime(Math.max(event.end, event.start))}`,
    ...text('SUMMARY', event.summary),
    ...text('LOCATION', event.location),
    ...text('DESCRIPTION', event.description),
    // A URI value, not TEXT: no escaping, but no line breaks either.
    ...(event.url ? [`URL:${clean(event.url).replace(/[\r\n]/g, '')}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldIcsLine).join('\r\n') + '\r\n';
}
