import type { Action } from '@ngrx/store';
import { ADD_DROP, ADD_DROPS } from '../../src/app/store/actions';
import { DROP_ATTENDANCE_STATES, Drop } from '../../src/app/store/records';

export const VIEWER_ID = 'viewer';
const HOUR_MS = 3_600_000;

/**
 * `count` drops as the signed-in viewer sees them: mostly current drops they were invited to
 * (accepted, pending or unanswered), some declined, some public, some past; each with a few
 * participants, the dates spread over the weeks around now.
 */
export function dropsForStore(count: number): Drop[] {
  const now = Date.now();
  const drops: Drop[] = [];
  for (let n = 0; n < count; n++) {
    const kind = n % 10;
    const hoursFromNow = kind === 9 ? -24 - (n % 500) : 1 + ((n * 37) % 700);
    const attendance =
      kind < 5
        ? DROP_ATTENDANCE_STATES.ACCEPTED
        : kind === 5
          ? DROP_ATTENDANCE_STATES.PENDING
          : kind === 6
            ? DROP_ATTENDANCE_STATES.DECLINED
            : null;
    const owner = `owner-${n % 50}`;
    const userIds: Record<string, unknown> = {
      [owner]: { attendance: DROP_ATTENDANCE_STATES.ACCEPTED },
      [`friend-${n % 30}`]: { attendance: DROP_ATTENDANCE_STATES.PENDING },
      [VIEWER_ID]: { ...(attendance === null ? {} : { attendance }), invite: { inviterId: owner } },
    };
    drops.push(
      Drop.create(
        {
          id: `drop-${n.toString().padStart(6, '0')}`,
          ownerId: owner,
          title: `drop ${n}`,
          description: `what we do at drop ${n}`,
          date: new Date(now + hoursFromNow * HOUR_MS).toISOString(),
          userIds,
          place: { coordinates: { lat: 48.2 + (n % 100) / 1000, lng: 16.37 }, name: `place ${n % 40}` },
          open: { isOpen: kind === 7 || kind === 8, createdAt: now, changedAt: now },
        },
        VIEWER_ID,
      ),
    );
  }
  return drops;
}

/** The action with which the store cache puts its drops back at start (StoreCache.restoreDrops). */
export function cacheRestoreActions(drops: readonly Drop[]): Action[] {
  return [ADD_DROPS({ drops })];
}

/** The same drops with one action each, as the store cache first did it. */
export function oneActionPerDrop(drops: readonly Drop[]): Action[] {
  return drops.map((drop) => ADD_DROP({ drop }));
}
