/**
 * The app's own services, not hand-made requests, under the security rules with the
 * workers: whatever fields and paths the services use, the rules let them through and the
 * results reach the store.
 */
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { selectDrops, selectDududad } from '../../src/app/store/selectors';
import { DidaroAppError } from '../../src/app/shell/didaro-app-error';
import { buildErrorReport } from '../../src/app/shell/error-report';
import { ErrorReportStore } from '../../src/app/shell/error-report-store';
import { eventually } from '../harness/events';
import { AppUnderTest } from '../services/support/app-under-test';
import { startRulesWorld, type RulesWorld } from './rules-world';

/**
 * The guest later searches around these same coordinates, so the drop lies at distance zero from
 * the centre.
 */
const PLACE = { coordinates: { lat: 50.9413, lng: 6.9583 }, name: 'Dom', address: 'Domkloster 4, Köln' };

let world: RulesWorld;
const apps: AppUnderTest[] = [];
let counter = 0;

/** A new app that signs up through the user service and starts as the root component does. */
async function signedUpApp(firstname: string): Promise<{ app: AppUnderTest; uid: string }> {
  // Together with the process id, the counter gives every sign-up in this process its own address.
  counter += 1;
  const app = new AppUnderTest(world.backend);
  // Registered before the sign-up, so that afterAll closes the app even when signing up fails.
  apps.push(app);
  await app.users.registerWithEmailAndPassword(
    firstname,
    'Tester',
    `services-${process.pid}-${counter}@example.com`,
    'secret-password',
  );
  // Registration leaves the user signed in, which is why the current user can be read without a
  // separate login.
  const uid = app.firebase.auth.currentUser!.uid;
  await app.startAsLoggedIn({ uid });
  return { app, uid };
}

beforeAll(async () => {
  // console.error is left out because the test spies on it and reads its calls at the end.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  world = await startRulesWorld();
});

afterAll(async () => {
  // With allSettled, one app that fails to close does not keep the world from being stopped.
  await Promise.allSettled(apps.map((app) => app.close()));
  await world?.stop();
  vi.restoreAllMocks();
});

describe("the app's services under the rules", () => {
  it('sign up, create a drop and a didaro, change the profile, search, and report an error without a refusal', async () => {
    // Installed before the sign-ups so that a refusal during them is recorded too. Without a mock
    // implementation, the errors are still printed.
    const errors = vi.spyOn(console, 'error');
    const { app: owner, uid: ownerId } = await signedUpApp('Olga');
    const { app: guest } = await signedUpApp('Gustav');

    await owner.drops.createDrop({
      title: 'Dom tour',
      description: 'Meet at the door',
      date: new Date(Date.now() + 7_200_000).toISOString(),
      place: PLACE,
      open: true,
      userIds: [],
      didaroIds: [],
    });
    // The store is filled by listeners, separately from the promise of createDrop, so the drop is
    // waited for and not expected at once.
    await eventually(
      () => owner.select(selectDrops).some((drop) => drop.title === 'Dom tour'),
      "the drop in the owner's store",
    );
    const didaroId = await owner.dududad.createDidaro('Köln crew');
    await eventually(
      () => owner.select(selectDududad).some((didaro) => didaro.id === didaroId),
      'the didaro in the store',
    );
    // The timestamp makes the name unique, so the search below can demand exactly one person.
    const firstname = `Olga${Date.now()}`;
    await owner.users.updateUser({ firstname, phone: '' });

    const found = await guest.persons.searchPerson(firstname);
    expect(found.map((person) => person.userId)).toEqual([ownerId]);
    // The first, empty value of the result path rejects at once; the answer still subscribes the drops.
    await guest.drops.getPublicDrops(PLACE.coordinates.lat, PLACE.coordinates.lng, 10).catch(() => undefined);
    await eventually(
      () => guest.select(selectDrops).some((drop) => drop.title === 'Dom tour'),
      "the public drop in the guest's store",
    );

    const failure = DidaroAppError.fromFailure('sign_out_error', 'user.service', new Error('offline'));
    await guest.get(ErrorReportStore).push(buildErrorReport(failure, new Date(), { platform: 'web' }, undefined));

    for (const app of [owner, guest]) expect(app.recorder.toasts).toEqual([]);
    // Turning the arguments into strings also catches Error objects, whose text includes their
    // message. Other logged errors do not fail the test; the pattern ignores case and so matches
    // PERMISSION_DENIED as well.
    expect(
      errors.mock.calls
        .flat()
        .map(String)
        .filter((text) => /permission/i.test(text)),
    ).toEqual([]);
  });
});
