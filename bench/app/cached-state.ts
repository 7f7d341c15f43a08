import type { Page } from '@playwright/test';
import type { AppEnvironment, AppUser, AppUsers } from '../../test/harness/app-environment';
import { Drop, User } from '../../src/app/store/records';
import { compareDropDates } from '../../src/app/store/drop-order';

const HOUR_MS = 3_600_000;

/** The two values the app's store cache keeps in local storage, as JSON texts. */
export interface CachedStore {
  readonly user: string;
  readonly drops: string;
}

/**
 * Creates `count` drops of `owner` through the create queue (a few at a time), spread over
 * the coming days, and gives their ids.
 */
export async function createDrops(
  users: AppUsers,
  owner: AppUser,
  count: number,
  titlePrefix = 'bench drop',
): Promise<string[]> {
  const ids: string[] = [];
  const PARALLEL = 5;
  for (let first = 0; first < count; first += PARALLEL) {
    const batch = Array.from({ length: Math.min(PARALLEL, count - first) }, (_, offset) => first + offset);
    ids.push(
      ...(await Promise.all(
        batch.map((n) =>
          users.createDrop(owner, {
            title: `${titlePrefix} ${n + 1}`,
            description: `description of drop ${n + 1}`,
            date: new Date(Date.now() + (n + 2) * HOUR_MS).toISOString(),
          }),
        ),
      )),
    );
  }
  return ids;
}

/** The cache the app would have written for `user` holding these drops: records read from the database. */
export async function cachedStoreOf(
  env: AppEnvironment,
  user: AppUser,
  dropIds: readonly string[],
): Promise<CachedStore> {
  const userRecord = (await env.admin.db.ref(env.paths.user(user.uid)).get()).val() as unknown;
  const drops = await Promise.all(
    dropIds.map(async (id) =>
      Drop.create((await env.admin.db.ref(env.paths.drop(id)).get()).val() as unknown, user.uid),
    ),
  );
  drops.sort(compareDropDates);
  return { user: JSON.stringify(User.create(userRecord)), drops: JSON.stringify(drops) };
}

/** Puts the cache into local storage before the app's first script runs. */
export async function seedCache(page: Page, cache: CachedStore): Promise<void> {
  await page.addInitScript(({ user, drops }) => {
    localStorage.setItem('user', user);
    localStorage.setItem('drops', drops);
  }, cache);
}
