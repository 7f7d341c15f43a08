import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';
import { getUnixTime, subDays } from 'date-fns';
import { DB_METADATA } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import { StoredInvitation } from '@contract/database-records';
import { FirebaseClient } from '../platform/firebase-client';
import { APP_SETTINGS } from '../shell/app-settings';
import { INVITE_TYPES } from '../store/records';
import { DropService } from './drop.service';
import { DududaDervice } from './dududa-dervice';
import { sessionBound } from './session-bound';
import { firstValue, followChildren } from './session-listener';
import { AppLog } from '../shell/app-log';

/** Drop ids the user got longer ago than this are not followed at sign-in. */
export const DROP_IDS_DAYS = 30;
/** How many of the latest invitations are followed at sign-in. */
export const FOLLOWED_INVITATIONS = 20;

/** What the user's lists hold, as the database first answered them. */
export interface HeldIds {
  readonly dropIds: ReadonlySet<string>;
  readonly didaroIds: ReadonlySet<string>;
}

interface UserFeedsWiring {
  readonly dropIds: DatabaseReference;
  readonly didaroIds: DatabaseReference;
  readonly invites: DatabaseReference;
}

/**
 * Feeds the drop and didaro services from the signed-in user's drop ids, didaro ids and
 * invitations: each id that arrives is followed, each that goes leaves the store.
 */
@Injectable({ providedIn: 'root' })
export class UserFeedsService {
  private readonly log = inject(AppLog);
  private readonly firebase = inject(FirebaseClient);
  private readonly dropService = inject(DropService);
  private readonly didaroService = inject(DududaDervice);
  private readonly paths = new DatabasePaths(inject(APP_SETTINGS).databaseVersion);
  private readonly wiring = sessionBound<UserFeedsWiring>('UserFeedsService');

  initReferences(userId: string): void {
    const database = this.firebase.database;
    this.wiring.bind(() => ({
      dropIds: this.firebase.sdk.ref(database, this.paths.userDropIds(userId)),
      didaroIds: this.firebase.sdk.ref(database, this.paths.userDidaroIds(userId)),
      invites: this.firebase.sdk.ref(database, this.paths.invites(userId)),
    }));
  }

  /** Follows the drop ids the user got in the last 30 days; removals of any drop id. */
  subscribeToDrops(): void {
    const wiring = this.wiring.open();
    if (!wiring) return this.log.error('subscribeToDrops: no user is signed in');
    const since = getUnixTime(subDays(new Date(), DROP_IDS_DAYS));
    const recent = this.firebase.sdk.query(
      wiring.dropIds,
      this.firebase.sdk.orderByChild(DB_METADATA.CREATED_AT),
      this.firebase.sdk.startAt(since),
    );
    followChildren(wiring.session, recent, 'added', 'subscribeToDrops', (added) =>
      this.dropService.subscribeToDrop(added.key!),
    );
    followChildren(wiring.session, wiring.dropIds, 'removed', 'subscribeToDrops', (removed) =>
      this.dropService.removeDropFromStore(removed.key!),
    );
  }

  subscribeToDududad(): void {
    const wiring = this.wiring.open();
    if (!wiring) return this.log.error('subscribeToDududad: no user is signed in');
    followChildren(wiring.session, wiring.didaroIds, 'added', 'subscribeToDududad', (added) =>
      this.didaroService.subscribeToDidaro(added.key!),
    );
    followChildren(wiring.session, wiring.didaroIds, 'removed', 'subscribeToDududad', (removed) =>
      this.didaroService.removeDidaroFromStore(removed.key!),
    );
  }

  /**
   * Follows the latest 20 invitations; a removed invitation removes its drop or didaro from
   * the store unless the user's own record still holds it.
   */
  subscribeToInvites(): void {
    const wiring = this.wiring.open();
    if (!wiring) return this.log.error('subscribeToInvites: no user is signed in');
    const { session } = wiring;
    const latest = this.firebase.sdk.query(wiring.invites, this.firebase.sdk.limitToLast(FOLLOWED_INVITATIONS));
    followChildren(session, latest, 'added', 'subscribeToInvites', (added) => {
      const invitation = readInvitation(added.val());
      if (invitation?.type === INVITE_TYPES.DROP) this.dropService.subscribeToDrop(invitation.id, invitation.inviterId);
      else if (invitation?.type === INVITE_TYPES.DIDARO) this.didaroService.subscribeToDidaro(invitation.id);
    });
    followChildren(session, wiring.invites, 'removed', 'subscribeToInvites', (removed) => {
      const invitation = readInvitation(removed.val());
      const user = session.user;
      if (invitation?.type === INVITE_TYPES.DROP && !Object.hasOwn(user?.dropIds ?? {}, invitation.id)) {
        this.dropService.removeDropFromStore(invitation.id);
      } else if (invitation?.type === INVITE_TYPES.DIDARO && !Object.hasOwn(user?.didaroIds ?? {}, invitation.id)) {
        this.didaroService.removeDidaroFromStore(invitation.id);
      }
    });
  }

  /**
   * The drop and didaro ids the user's lists and followed invitations hold, once the
   * database has answered each of them in full; none when the session ends first.
   */
  async heldIds(): Promise<HeldIds | null> {
    const wiring = this.wiring.open();
    if (!wiring) return null;
    const { session } = wiring;
    const [dropIds, didaroIds, invites] = await Promise.all([
      firstValue(session, wiring.dropIds, 'heldIds'),
      firstValue(session, wiring.didaroIds, 'heldIds'),
      firstValue(
        session,
        this.firebase.sdk.query(wiring.invites, this.firebase.sdk.limitToLast(FOLLOWED_INVITATIONS)),
        'heldIds',
      ),
    ]);
    if (!dropIds || !didaroIds || !invites) return null;
    const held = { dropIds: new Set(childKeys(dropIds.val())), didaroIds: new Set(childKeys(didaroIds.val())) };
    invites.forEach((child) => {
      const invitation = readInvitation(child.val());
      if (invitation?.type === INVITE_TYPES.DROP) held.dropIds.add(invitation.id);
      else if (invitation?.type === INVITE_TYPES.DIDARO) held.didaroIds.add(invitation.id);
    });
    return held;
  }
}

function childKeys(value: unknown): string[] {
  return typeof value === 'object' && value !== null ? Object.keys(value) : [];
}

/** An invitation with a usable type and id; none for an empty or malformed value. */
function readInvitation(value: unknown): StoredInvitation | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, id, inviterId } = value as Partial<Record<keyof StoredInvitation, unknown>>;
  if ((type !== INVITE_TYPES.DROP && type !== INVITE_TYPES.DIDARO) || typeof id !== 'string' || id === '') return null;
  return { type, id, inviterId: typeof inviterId === 'string' ? inviterId : '' };
}
