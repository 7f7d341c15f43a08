import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { take } from 'rxjs';
import { FIRST_SCREEN_KEY } from '../../first-screen/first-screen-format';
import { LocalTextStorage } from '../platform/local-text-storage';
import { AppLog } from '../shell/app-log';
import { AppState } from '../store/app-state';
import { selectDrops, selectDududad } from '../store/selectors';
import { StoreCache } from '../store/store-cache';
import { DropService } from './drop.service';
import { DududaDervice } from './dududa-dervice';
import { HeldIds, UserFeedsService } from './user-feeds.service';

/** Ids of records in the store that nothing of this session holds any more. */
export interface StaleIds {
  readonly dropIds: ReadonlySet<string>;
  readonly didaroIds: ReadonlySet<string>;
}

/**
 * The store cache brings back what the user had when the app last ran; what was deleted,
 * left or withdrawn meanwhile the database never reports as removed (a client hears of a
 * removal only for a child it has seen). Once the user's lists have answered, every drop
 * and didaro in the store that they no longer hold, and that no subscription of this
 * session follows (a public drop found nearby), leaves the store, the cache and the kept
 * picture of the first screen.
 */
@Injectable({ providedIn: 'root' })
export class CachedRecordsCheck {
  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly feeds = inject(UserFeedsService);
  private readonly dropService = inject(DropService);
  private readonly didaroService = inject(DududaDervice);
  private readonly storeCache = inject(StoreCache);
  private readonly storage = inject(LocalTextStorage);

  /** Waits for the lists' first full answers, then removes what they no longer hold. */
  async run(): Promise<void> {
    const held = await this.feeds.heldIds();
    if (!held) return;
    const stale = staleIds(
      held,
      { dropIds: this.current(selectDrops), didaroIds: this.current(selectDududad) },
      { drop: (id) => this.dropService.isFollowing(id), didaro: (id) => this.didaroService.isFollowing(id) },
    );
    if (stale.dropIds.size === 0 && stale.didaroIds.size === 0) return;
    this.log.log('CachedRecordsCheck: no longer held', [...stale.dropIds], [...stale.didaroIds]);
    for (const dropId of stale.dropIds) this.dropService.removeDropFromStore(dropId);
    for (const didaroId of stale.didaroIds) this.didaroService.removeDidaroFromStore(didaroId);
    this.storeCache.forgetDrops(stale.dropIds);
    // The kept picture shows them too: the next start shows none until it is taken anew.
    this.storage.removeItem(FIRST_SCREEN_KEY);
  }

  private current(selection: (state: AppState) => readonly { readonly id: string | null }[]): string[] {
    let ids: string[] = [];
    this.store
      .select(selection)
      .pipe(take(1))
      .subscribe((records) => (ids = records.flatMap((record) => (record.id ? [record.id] : []))));
    return ids;
  }
}

/** The ids in `inStore` that `held` lacks and that no subscription follows. */
function staleIds(
  held: HeldIds,
  inStore: { readonly dropIds: readonly string[]; readonly didaroIds: readonly string[] },
  following: { drop(id: string): boolean; didaro(id: string): boolean },
): StaleIds {
  return {
    dropIds: new Set(inStore.dropIds.filter((id) => !held.dropIds.has(id) && !following.drop(id))),
    didaroIds: new Set(inStore.didaroIds.filter((id) => !held.didaroIds.has(id) && !following.didaro(id))),
  };
}
