/** A drop as an RFC 5545 calendar file: one event, times in UTC, the place and a link back. */
import ical, { type ICalLocation } from 'ical-generator';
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
  const calendar = ical({
    name: drop.title,
    prodId: { company: entry.siteName, product: 'share', language: 'EN' },
  });
  calendar.createEvent({
    id: `${entry.dropId}@${entry.uidDomain}`,
    start: drop.start,
    // A drop has no end; it counts as under way for this long after its start.
    end: new Date(drop.start.getTime() + CURRENT_MINUTES * 60_000),
    summary: drop.title,
    description: drop.description ? `${drop.description}\n\n${entry.pageUrl}` : entry.pageUrl,
    location: location(drop),
    url: entry.pageUrl,
  });
  return calendar.toString();
}

function location(drop: DropView): ICalLocation | null {
  const place = drop.place;
  if (!place) return null;
  const title = place.name || place.address;
  const point = place.coordinates ? { lat: place.coordinates.lat, lon: place.coordinates.lng } : undefined;
  if (!title) return point ? { geo: point } : null;
  return {
    title,
    ...(place.name && place.address ? { address: place.address } : {}),
    ...(point ? { geo: point } : {}),
  };
}
