import type { Reference } from 'firebase-admin/database';
import { isFinished, readClaim, type TaskBookkeeping } from './task-bookkeeping';

export type ClaimResult =
  | { readonly state: 'claimed'; readonly task: TaskBookkeeping }
  | { readonly state: 'finished'; readonly task: TaskBookkeeping }
  /** Another worker holds a claim that is not yet stale; it becomes stale at `staleAt`. */
  | { readonly state: 'busy'; readonly staleAt: number }
  | { readonly state: 'gone' };

/** What a worker may do with a task as stored now. */
export function decideClaim(
  current: TaskBookkeeping | null,
  workerId: string,
  now: number,
  timeoutMs: number,
): ClaimResult {
  if (current === null || typeof current !== 'object') return { state: 'gone' };
  if (isFinished(current)) return { state: 'finished', task: current };
  const claim = readClaim(current);
  // A claim dated further ahead than any clock skew was not made by a worker: ignore it.
  const credible = claim !== undefined && claim.at <= now + timeoutMs;
  if (claim && credible && claim.by !== workerId && now - claim.at < timeoutMs) {
    return { state: 'busy', staleAt: claim.at + timeoutMs };
  }
  return { state: 'claimed', task: { ...current, _claim: { by: workerId, at: now } } };
}

/**
 * Claims a task with a transaction, so that of several workers (or a worker restarted
 * after a crash) exactly one carries it out. A claim older than `timeoutMs` is taken over.
 */
export async function claimTask(
  ref: Reference,
  workerId: string,
  now: number,
  timeoutMs: number,
): Promise<ClaimResult> {
  let outcome = { state: 'gone' } as ClaimResult;
  const result = await ref.transaction(
    (current: TaskBookkeeping | null) => {
      outcome = decideClaim(current, workerId, now, timeoutMs);
      // Null may only mean that nothing is cached yet: writing null back is then refused
      // by hash and retried with the stored value, and for a removed task it changes nothing.
      if (current === null) return null;
      return outcome.state === 'claimed' ? outcome.task : undefined;
    },
    undefined,
    false,
  );
  if (outcome.state === 'claimed' && !result.committed) return { state: 'gone' };
  return outcome;
}
