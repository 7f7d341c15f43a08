/*
 * Checks the bus from the subscriber's side: the delivery tests collect what arrives in plain
 * arrays and compare them straight after publishing, without waiting, which works only because
 * delivery is synchronous.
 */
import { AppEventBus, AppEvents } from './app-events';

describe('AppEventBus', () => {
  it('delivers an event with its argument to the subscribers of that event only, as it is published', () => {
    const bus = new AppEventBus();
    const loggedIn: string[] = [];
    const loggedOut: number[] = [];
    bus.subscribe(AppEvents.USER_START_AS_LOGGED_IN).subscribe((user) => loggedIn.push(user.uid));
    bus.subscribe(AppEvents.USER_START_AS_LOGGED_OUT).subscribe(() => loggedOut.push(1));

    bus.publish(AppEvents.USER_START_AS_LOGGED_IN, { uid: 'u1' });
    expect(loggedIn).toEqual(['u1']);
    expect(loggedOut).toEqual([]);
    bus.publish(AppEvents.USER_START_AS_LOGGED_OUT);
    expect(loggedOut).toEqual([1]);
  });

  it('replays nothing to a later subscriber and stops delivering after unsubscribing', () => {
    const bus = new AppEventBus();
    // Nobody listens yet, so this one is lost; of the three publishes only the middle one lands in
    // `seen`.
    bus.publish(AppEvents.USER_SET_DROPS_PAGE);
    const seen: string[] = [];
    const subscription = bus.subscribe(AppEvents.USER_SET_DROPS_PAGE).subscribe(() => seen.push('drops'));
    expect(seen).toEqual([]);
    bus.publish(AppEvents.USER_SET_DROPS_PAGE);
    subscription.unsubscribe();
    bus.publish(AppEvents.USER_SET_DROPS_PAGE);
    expect(seen).toEqual(['drops']);
  });

  it('gives every event its own name', () => {
    // Two events sharing a string would make the set smaller than the number of keys, and each
    // would reach the other's subscribers.
    expect(new Set(Object.values(AppEvents)).size).toBe(Object.keys(AppEvents).length);
  });
});
