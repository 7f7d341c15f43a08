/*
 * Checks that a start from a stale cache corrects itself quickly. An invitee's first run fills the
 * cache and the kept first screen with three drops; the page is then closed while one drop is
 * deleted through the task queue and another is withdrawn by direct database writes. A second page
 * in the same context times how long the two stay in the store after the database's first data.
 * Last, the storage and one more reload are searched for their titles.
 */
import type { Page } from '@playwright/test';
import { DB_SERVER } from '@contract/database-layout';
import { accountDriver } from '../account/account-driver';
import { expect, test } from '../support/fixtures';

interface DevHook {
  storeSnapshot(): { userId: string | null; dropIds: (string | null)[] };
}

const inHours = (hours: number): string => new Date(Date.now() + hours * 3_600_000).toISOString();

/**
 * Gives null while the hook is not there yet, so callers can poll from the first moment of a page
 * load without an exception.
 */
function storeDropIds(page: Page): Promise<(string | null)[] | null> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __didaroDev?: DevHook }).__didaroDev;
    return typeof hook?.storeSnapshot === 'function' ? hook.storeSnapshot().dropIds : null;
  });
}

/** When the page first got data from the database (not the connection's handshake). */
function firstDatabaseAnswer(page: Page): () => number | undefined {
  // Holds the time of the first matching frame; later ones leave it alone. The pattern looks for
  // the action d or m, with which the Realtime Database protocol sends data and merges, so
  // handshake frames do not start the clock. The returned function gives undefined until then.
  let at: number | undefined;
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (at === undefined && /"a":"[dm]"/.test(String(payload))) at = Date.now();
    }),
  );
  return () => at;
}

test('drops deleted or withdrawn while the app was closed are gone from its next start, its cache and its kept first screen', async ({
  page,
  app,
}) => {
  const owner = await app.createUser({ firstname: 'Owner' });
  const invitee = await app.createUser({ firstname: 'Invitee' });
  // The two that go are the soonest: the first screen shows them.
  const deleted = await app.createDrop(owner, { title: 'deleted picnic', date: inHours(1), userIds: [invitee.uid] });
  const withdrawn = await app.createDrop(owner, { title: 'withdrawn lunch', date: inHours(2), userIds: [invitee.uid] });
  const kept = await app.createDrop(owner, { title: 'kept dinner', date: inHours(3), userIds: [invitee.uid] });

  await app.signIn(page, invitee);
  await expect(page.locator('drop-card').getByText('deleted picnic')).toBeVisible();
  await accountDriver(page).waitForCache();
  // Both copies must hold the drops before the page closes, or their absence later would prove
  // nothing. The first pattern also demands the order, deleted before withdrawn, with any
  // characters between them, line breaks included.
  await expect
    .poll(() => page.evaluate(() => [localStorage.getItem('drops') ?? '', localStorage.getItem('firstScreen') ?? '']))
    .toEqual([expect.stringMatching(/deleted picnic[^]*withdrawn lunch/), expect.stringContaining('deleted picnic')]);
  // The context outlives the page, so the next page starts with the same session and local
  // storage.
  const context = page.context();
  await page.close();

  // Meanwhile: the owner deletes one drop, and the invitation to another is withdrawn.
  await app.runTask(owner, DB_SERVER.DROP_DELETE_QUEUE, { dropId: deleted, reason: '' });
  const { admin, paths } = app.env;
  const invitations = ((await admin.db.ref(paths.invites(invitee.uid)).get()).val() ?? {}) as Record<
    string,
    { id: string }
  >;
  // One update over several paths applies as a whole, and null removes a path. The invitee's link
  // to the drop, the drop's entry for the invitee and the matching invitations vanish together,
  // with no half-withdrawn state in between.
  await admin.db.ref().update({
    [paths.userDropId(invitee.uid, withdrawn)]: null,
    [`${paths.drop(withdrawn)}/userIds/${invitee.uid}`]: null,
    ...Object.fromEntries(
      Object.entries(invitations)
        .filter(([, invitation]) => invitation.id === withdrawn)
        .map(([key]) => [paths.invite(invitee.uid, key), null]),
    ),
  });

  const next = await context.newPage();
  // Attached before the navigation, since a socket opened earlier would go unnoticed.
  const answeredAt = firstDatabaseAnswer(next);
  await next.goto(app.env.appUrl);
  await expect.poll(() => storeDropIds(next)).toContain(kept);
  let goneAt = 0;
  await expect
    .poll(
      async () => {
        // The kept drop was seen in the store just before, so the hook is up and an empty list
        // here does not come from a page still loading.
        const ids = (await storeDropIds(next)) ?? [];
        // Overwritten at each poll, so it ends as the time of the first look without both drops.
        // With an answer at 1,000 ms and that look at 1,700 ms the difference is 700, within the
        // 2,000 allowed; polling every 100 ms keeps the reading close.
        goneAt = Date.now();
        return ids.includes(deleted) || ids.includes(withdrawn);
      },
      { intervals: [100], timeout: 15_000 },
    )
    .toBe(false);
  expect(answeredAt(), 'the database answered').toBeDefined();
  expect(goneAt - answeredAt()!).toBeLessThanOrEqual(2_000);
  await expect(next.locator('drop-card').getByText('kept dinner')).toBeVisible();
  await expect(next.locator('drop-card').getByText(/deleted picnic|withdrawn lunch/)).toHaveCount(0);

  // Neither the cache nor a kept picture brings them back on the start after.
  const stored = await next.evaluate(() => [
    localStorage.getItem('drops') ?? '',
    localStorage.getItem('firstScreen') ?? '',
  ]);
  for (const text of stored) expect(text).not.toMatch(/deleted picnic|withdrawn lunch/);
  expect(stored[0]).toContain('kept dinner');
  await next.reload();
  await expect(next.locator('drop-card').getByText('kept dinner')).toBeVisible();
  // The selector covers the kept picture as well as the live cards, so an old title is caught in
  // either.
  await expect(next.locator('#first-screen, drop-card').getByText(/deleted picnic|withdrawn lunch/)).toHaveCount(0);
});
