/**
 * Who hears about a public drop nearby: each user's last drop search is kept as a watch
 * area (where and how far, at most `WATCH_AREA_KM`, for `WATCH_AREA_MS`), written with the
 * search's answer. A new public drop tells the users whose area holds it, the nearest first,
 * unless they muted open drops (the default).
 */
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import type { DatabasePaths } from '@contract/database-paths';
import { DEFAULT_USER_SETTINGS, NOTICE_LIMITS, type StoredUserSettings } from '@contract/notice-records';
import type { TaskContext } from '../runtime/queue-handler';
import { distanceKm, type Coordinates } from '../searches/haversine';

export interface StoredWatchArea {
  g: string;
  lat: number;
  lng: number;
  km: number;
  at: number;
}

export function watchArea(center: Coordinates, distance: number, now: number): StoredWatchArea {
  return {
    g: geohashForLocation([center.lat, center.lng], 10),
    lat: center.lat,
    lng: center.lng,
    km: Math.min(distance, NOTICE_LIMITS.WATCH_AREA_KM),
    at: now,
  };
}

/** Users to tell about a public drop at `place`, besides `except` (owner and invitees). */
export async function nearbyWatchers(
  context: TaskContext,
  place: Coordinates,
  except: ReadonlySet<string>,
): Promise<string[]> {
  const { paths } = context;
  const now = context.now.getTime();
  const bounds = geohashQueryBounds([place.lat, place.lng], NOTICE_LIMITS.WATCH_AREA_KM * 1000 * 1.01);
  const found = new Map<string, number>();
  for (const [start, end] of bounds) {
    for (const { key, value } of await context.read.byChildRange(paths.watchAreas(), 'g', start, end)) {
      const area = value as Partial<StoredWatchArea> | null;
      if (except.has(key) || !isArea(area) || now - area.at > NOTICE_LIMITS.WATCH_AREA_MS) continue;
      const distance = distanceKm(place, area);
      if (distance <= area.km) found.set(key, distance);
    }
  }
  const nearest = [...found].sort((a, b) => a[1] - b[1]).map(([userId]) => userId);
  const listening: string[] = [];
  for (const userId of nearest) {
    if (listening.length >= NOTICE_LIMITS.NEARBY_PER_DROP) break;
    if (!(await mutesOpenDrops(context, paths, userId))) listening.push(userId);
  }
  return listening;
}

async function mutesOpenDrops(context: TaskContext, paths: DatabasePaths, userId: string): Promise<boolean> {
  const muted = await context.read.value<StoredUserSettings['muteOpenDrops']>(
    `${paths.userSettings(userId)}/muteOpenDrops`,
  );
  return typeof muted === 'boolean' ? muted : DEFAULT_USER_SETTINGS.muteOpenDrops;
}

function isArea(area: Partial<StoredWatchArea> | null): area is StoredWatchArea {
  return (
    typeof area?.lat === 'number' &&
    typeof area.lng === 'number' &&
    typeof area.km === 'number' &&
    typeof area.at === 'number'
  );
}
