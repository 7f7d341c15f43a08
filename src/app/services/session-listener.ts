import type { DataSnapshot, Query, Unsubscribe } from 'firebase/database';
import { SessionScope } from './user-session';
import { outsideLog } from '../shell/app-log';
import { firebaseSdk } from '../platform/firebase-client';

/** The handle a listener's callbacks see. */
export interface Listening {
  /** False once detached or once the scope has ended: callbacks then do nothing. */
  readonly active: boolean;
  detach(): void;
}

/**
 * Attaches a database listener for a scope and detaches it when the scope ends. `start`
 * attaches (and returns the SDK's unsubscribe); its callbacks may detach, even from the
 * first value, which the SDK may deliver before `start` has returned.
 */
export function listenInScope(scope: SessionScope, start: (listening: Listening) => Unsubscribe): () => void {
  if (!scope.isOpen) return () => undefined;
  let attached = true;
  let unsubscribe: Unsubscribe | undefined;
  let forget: () => void = () => undefined;
  const detach = (): void => {
    if (!attached) return;
    attached = false;
    forget();
    unsubscribe?.();
  };
  forget = scope.track(detach);
  unsubscribe = start({
    get active() {
      return attached && scope.isOpen;
    },
    detach,
  });
  if (!attached) unsubscribe();
  return detach;
}

/**
 * Follows the value of a location for a scope: every value, also the missing record's
 * (`snapshot.exists()` false). A refused read is logged and ends the listener.
 */
export function followValue(
  scope: SessionScope,
  target: Query,
  label: string,
  onChange: (snapshot: DataSnapshot) => void,
  onRefused?: (failure: Error) => void,
): () => void {
  return listenInScope(scope, (listening) =>
    firebaseSdk().onValue(
      target,
      (snapshot) => {
        if (listening.active) onChange(snapshot);
      },
      (failure) => {
        listening.detach();
        outsideLog.error(`${label}: the database refused the subscription`, failure);
        onRefused?.(failure);
      },
    ),
  );
}

/** Follows the children added to (or removed from) a location for a scope. */
export function followChildren(
  scope: SessionScope,
  target: Query,
  event: 'added' | 'removed',
  label: string,
  onChild: (snapshot: DataSnapshot) => void,
): () => void {
  const { onChildAdded, onChildRemoved } = firebaseSdk();
  const subscribe = event === 'added' ? onChildAdded : onChildRemoved;
  return listenInScope(scope, (listening) =>
    subscribe(
      target,
      (snapshot) => {
        if (listening.active) onChild(snapshot);
      },
      (failure) => {
        listening.detach();
        outsideLog.error(`${label}: the database refused the subscription`, failure);
      },
    ),
  );
}

/**
 * The first value of a location for a scope (the database's full answer, not a value the
 * client only has in part); null when the scope ends or the read is refused first.
 */
export function firstValue(scope: SessionScope, target: Query, label: string): Promise<DataSnapshot | null> {
  if (!scope.isOpen) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    let detach: (() => void) | null = null;
    const settle = (snapshot: DataSnapshot | null): void => {
      if (settled) return;
      settled = true;
      forget();
      detach?.();
      resolve(snapshot);
    };
    const forget = scope.track(() => settle(null));
    // The SDK may deliver the value before followValue has returned.
    detach = followValue(scope, target, label, settle, () => settle(null));
    if (settled) detach();
  });
}
