/**
 * A drop as an RFC 5545 calendar file: one event, times in UTC, the place and a link back.
 * Stored texts come from users: each is cleaned of control and format characters (line
 * breaks of a description kept, which ical-generator escapes), and the calendar's name, which
 * ical-generator writes as it is, is escaped here. A line break left in a value would start a
 * property or an event of the stored text's choosing.
 */
import ical, { type ICalLocation } from 'ical-generator';
import { withoutHiddenCharacters } from '@contract/hidden-characters';
import { CURRENT_MINUTES } from '@contract/drop-timing';
import type { DropView } from './drop-view';

export interface CalendarEntry {
  readonly dropId: string;
  readonly drop: DropView & { readonly start: Date };
  readonly pageUrl: string;
  readonly siteName: string;
  /** The host part of the event's UID, e.g. the share server's host name. */
  readonly uidDomain: string;
}

export function dropCalendar(entry: CalendarEntry): string {
  const { drop } = entry;
  const title = oneLine(drop.title);
  const calendar = ical({
    name: escapedText(title),
    prodId: { company: oneLine(entry.siteName), product: 'share', language: 'EN' },
  });
  const description = lines(drop.description);
  calendar.createEvent({
    id: escapedText(oneLine(`${entry.dropId}@${entry.uidDomain}`)),
    start: drop.start,
    // A drop has no end; it counts as under way for this long after its start.
    end: new Date(drop.start.getTime() + CURRENT_MINUTES * 60_000),
    summary: title,
    description: description ? `${description}\n\n${entry.pageUrl}` : entry.pageUrl,
    location: location(drop),
    url: entry.pageUrl,
  });
  return calendar.toString();
}

/** A text on one line: line breaks become spaces, other hidden characters go. */
function oneLine(text: string): string {
  return withoutHiddenCharacters(text.replace(/[\r\n\u0085\u2028\u2029]+/g, ' ')).trim();
}

/** A multi-line text with "\n" breaks only. */
function lines(text: string): string {
  return text
    .split(/\r\n|[\r\n\u0085\u2028\u2029]/)
    .map(withoutHiddenCharacters)
    .join('\n')
    .trim();
}

/** RFC 5545 TEXT escaping (§3.3.11) of a one-line text. */
function escapedText(text: string): string {
  return text.replace(/[\\;,]/g, (character) => `\\${character}`);
}

function location(drop: DropView): ICalLocation | null {
  const place = drop.place;
  if (!place) return null;
  const name = oneLine(place.name);
  const address = oneLine(place.address);
  const title = name || address;
  const point = place.coordinates ? { lat: place.coordinates.lat, lon: place.coordinates.lng } : undefined;
  if (!title) return point ? { geo: point } : null;
  return {
    title,
    ...(name && address ? { address } : {}),
    ...(point ? { geo: point } : {}),
  };
}

/**
 * The calendar file's name after the drop's title, for a Content-Disposition header: an
 * ASCII fallback (letters, digits, "-") and the full name percent-encoded (RFC 6266).
 */
export function calendarFileName(title: string): string {
  const clean = oneLine(title)
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  const ascii =
    clean
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9 -]+/g, '')
      .trim()
      .replace(/ +/g, '-')
      .slice(0, 60) || 'drop';
  const full = clean || 'drop';
  return `attachment; filename="${ascii}.ics"; filename*=UTF-8''${encodeURIComponent(`${full}.ics`).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}
