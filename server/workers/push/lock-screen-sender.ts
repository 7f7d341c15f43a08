import type { LockScreenMessage } from './lock-screen-message';

/** Hands a lock-screen message to a push service; one per kind of device. */
export interface LockScreenSender {
  readonly name: string;
  send(message: LockScreenMessage): Promise<void>;
}
