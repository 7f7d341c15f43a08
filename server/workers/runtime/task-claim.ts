import type { Reference } from 'firebase-admin/database';
import { isFinished, readClaim, type TaskBookkeeping } from './task-bookkeeping';

export type ClaimResult =
  | { readonly state: 'claimed'; readonly task: TaskBookkeeping }
  | { readonly state: 'finished'; readonly task: TaskBookkeeping }
  /** Another worker holds a claim that is not yet stale; it becomes stale at `staleAt`. */
  | { readonly state: 'busy'; readonly staleAt: number }
  | { readonly state: 'gone' };

/**
 * Claims a task with a transaction, so that of several workers (or a worker restarted
 * after a crash) exactly one carries it out. A claim older than `timeoutMs` is taken over.
 */
export async function claimTask(ref: Reference, workerId: string, now: number, timeoutMs: number): Promise<ClaimResult> {
  let outcome = { state: 'gone' } as ClaimResult;
  const result = await ref.transaction(
    (current: TaskBookkeeping | null) => {
      // Null may only mean that nothing is cached yet: writing null back is then refused
      // by hash and retried with the stored value, and for a removed task it changes nothing.
      if (current === null) {
        outcome = { state: 'gone' };
        return null;
      }
      if (isFinished(current)) {
        outcome = { state: 'finished', task: current };
        return undefined;
      }
      const claim = readClaim(current);
      if (claim && claim.by !== workerId && now - claim.at < timeoutMs) {
        outcome = { state: 'busy', staleAt: claim.at + timeoutMs };
        return undefined;
      }
      const claimed: TaskBookkeeping = { ...current, _claim: { by: workerId, at: now } };
      outcome = { state: 'claimed', task: claimed };
      return claimed;
    },
    undefined,
    false,
  );
  if (outcome.state === 'claimed' && !result.committed) return { state: 'gone' };
  return outcome;
}
