import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** The app-wide events that route between the signed-in and the signed-out app. */
export const AppEvents = {
  USER_START_AS_LOGGED_IN: 'user_start_as_logged_in',
  USER_START_AS_LOGGED_OUT: 'user_start_as_logged_out',
  USER_SET_DROPS_PAGE: 'user_set_drops_page',
  USER_PUSH_TUTORIAL_PAGE: 'user_push_tutorial_page',
  /** A signed-in account without its user record: the names step finishes its registration. */
  USER_FINISH_REGISTRATION: 'user_finish_registration',
} as const;

export type AppEventName = (typeof AppEvents)[keyof typeof AppEvents];

/** Published when the drops have arrived; the start-up service listens for it. */
export const DROPS_READY_EVENT = 'DROPS_READY';

/** The signed-in authentication user handed along with `user_start_as_logged_in`. */
export interface SignedInUser {
  readonly uid: string;
}

/** The argument each event carries (`void`: none). */
export interface AppEventPayloads {
  [AppEvents.USER_START_AS_LOGGED_IN]: SignedInUser;
  [AppEvents.USER_START_AS_LOGGED_OUT]: void;
  [AppEvents.USER_SET_DROPS_PAGE]: void;
  [AppEvents.USER_PUSH_TUTORIAL_PAGE]: void;
  [AppEvents.USER_FINISH_REGISTRATION]: void;
  [DROPS_READY_EVENT]: void;
}

export type BusEventName = keyof AppEventPayloads;

type PayloadArgs<N extends BusEventName> = AppEventPayloads[N] extends void ? [] : [payload: AppEventPayloads[N]];

interface Published {
  readonly name: BusEventName;
  readonly payload: unknown;
}

/**
 * App-wide publish/subscribe. Delivery is synchronous, to the subscribers present at the
 * time of publishing; nothing is replayed to later subscribers.
 */
@Injectable({ providedIn: 'root' })
export class AppEventBus {
  private readonly events = new Subject<Published>();

  publish<N extends BusEventName>(name: N, ...payload: PayloadArgs<N>): void {
    this.events.next({ name, payload: payload[0] });
  }

  subscribe<N extends BusEventName>(name: N): Observable<AppEventPayloads[N]> {
    return this.events.pipe(
      filter((event) => event.name === name),
      map((event) => event.payload as AppEventPayloads[N]),
    );
  }
}
