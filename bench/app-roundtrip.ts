/**
 * Round trips through the queues, the workers and back, on two phones (A and B) running the
 * production build against the local backend:
 * - new drop: A's client pushes the creation task inviting B, to the card painted on B's
 *   drops page;
 * - answer: B taps "accept" on the invitation card, to B's card painted in its new state, and
 *   to A's open who-is-coming page painting B among those going.
 * Times are wall-clock times noted in each page just after the frame that shows the change.
 * ROUNDS rounds after one warm-up round; p50 and p90 reported.
 *
 *   npx tsx bench/app-roundtrip.ts
 */
import type { Page } from '@playwright/test';
import { printResult, type BenchResult } from './bench-result';
import { newPhone, signIn } from './app/browser';
import { markOf, wallClockNow, watchFor, watchTap } from './app/dom-watch';
import { withAppStack, type AppStack } from './app/stack';
import { percentile, round, under } from './app/stats';
import { DB_SERVER } from '@contract/database-layout';
import type { AppUser } from '../test/harness/app-environment';

const ROUNDS = 9;
const HOUR_MS = 3_600_000;
const ACCEPT = '.drop-card-buttons__accept-pending';

interface RoundFigures {
  readonly newDropMs: number;
  readonly ownCardMs: number;
  readonly whoIsComingMs: number;
}

const cardSelector = 'page-drops drop-card';

async function oneRound(
  stack: AppStack,
  a: AppUser,
  b: AppUser,
  aPage: Page,
  bPage: Page,
  n: number,
): Promise<RoundFigures> {
  const title = `round trip ${n} ${Date.now().toString(36)}`;
  await watchFor(bPage, 'invited', { selector: cardSelector, text: title });
  const pushedAt = wallClockNow();
  const created = stack.users.runTask(a, DB_SERVER.DROP_CREATE_QUEUE, {
    title,
    description: 'measured',
    date: new Date(Date.now() + 2 * HOUR_MS).toISOString(),
    didaroIds: [],
    userIds: [a.uid, b.uid],
  });
  const invitedAt = await markOf(bPage, 'invited');
  await created;

  // A follows the drop on its who-is-coming page: A going, B still to answer.
  const aCard = aPage.locator(cardSelector, { hasText: title });
  await aCard.locator('.drop-card__title').click();
  const persons = aPage.locator('ion-modal page-drop-persons');
  await persons.locator('.attendence-segment__pending', { hasText: '1' }).waitFor();

  await watchTap(bPage, 'tap', ACCEPT);
  await watchFor(bPage, 'answered', { selector: cardSelector, text: title, without: `.drop-card--pending, ${ACCEPT}` });
  await watchFor(aPage, 'going', {
    selector: 'ion-modal page-drop-persons .attendence-segment__list user-card',
    text: b.surname,
  });
  await bPage.locator(cardSelector, { hasText: title }).locator(ACCEPT).click();
  const tappedAt = await markOf(bPage, 'tap');
  const answeredAt = await markOf(bPage, 'answered');
  const goingAt = await markOf(aPage, 'going');

  await persons.locator('.drop-persons__close').click();
  await persons.waitFor({ state: 'detached' });
  return { newDropMs: invitedAt - pushedAt, ownCardMs: answeredAt - tappedAt, whoIsComingMs: goingAt - tappedAt };
}

export async function run(): Promise<BenchResult> {
  return withAppStack(async (stack) => {
    const a = await stack.users.createUser({ firstname: 'Anna', surname: `Owner${Date.now().toString(36)}` });
    const b = await stack.users.createUser({ firstname: 'Ben', surname: `Guest${Date.now().toString(36)}` });
    const phoneA = await newPhone(stack.browser);
    const phoneB = await newPhone(stack.browser);
    try {
      await signIn(phoneA.page, stack.env.appUrl, a);
      await signIn(phoneB.page, stack.env.appUrl, b);
      const rounds: RoundFigures[] = [];
      for (let n = 0; n <= ROUNDS; n++) {
        const figures = await oneRound(stack, a, b, phoneA.page, phoneB.page, n);
        if (n > 0) rounds.push(figures);
      }
      const p = (pick: (r: RoundFigures) => number, at: number): number => round(percentile(rounds.map(pick), at));
      const newDrop = p((r) => r.newDropMs, 50);
      const ownCard = p((r) => r.ownCardMs, 50);
      const whoIsComing = p((r) => r.whoIsComingMs, 50);
      return {
        name: 'app round trips (production build, two phones, local backend and workers)',
        figures: {
          rounds: ROUNDS,
          new_drop_to_invitee_card_p50_ms: newDrop,
          new_drop_to_invitee_card_p90_ms: p((r) => r.newDropMs, 90),
          accept_to_own_card_p50_ms: ownCard,
          accept_to_own_card_p90_ms: p((r) => r.ownCardMs, 90),
          accept_to_owner_who_is_coming_p50_ms: whoIsComing,
          accept_to_owner_who_is_coming_p90_ms: p((r) => r.whoIsComingMs, 90),
        },
        goals: {
          new_drop_to_invitee_card: under(newDrop, 500, 'ms (p50)'),
          accept_to_own_card: under(ownCard, 150, 'ms (p50)'),
          accept_to_owner_who_is_coming: under(whoIsComing, 250, 'ms (p50)'),
        },
      };
    } finally {
      await phoneA.context.close();
      await phoneB.context.close();
    }
  });
}

if (require.main === module) {
  run().then(
    (result) => {
      printResult(result);
      process.exit(0);
    },
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
