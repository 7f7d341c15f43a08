/*
 * Decides a read by walking the rule tree and the requested path in step, from the root down. The
 * first `.read` that grants ends the walk; refusals are collected and joined into the reason.
 * Wildcard bindings gather in one shared map, so a deeper rule sees those made above it.
 */
import type { AuthContext, Decision, Path, QueryParams, TreeReader } from '../contracts';
import { runRule } from './compiled-rule';
import { authVariable, queryVariable } from './request-variables';
import { matchChild } from './rule-tree';
import type { RuleNode } from './rule-tree';
import { RuleSnapshot } from './rule-value';
import { CurrentTree } from './tree-view';
import { formatPath } from './format-path';

/**
 * A read is allowed when a `.read` on the way from the root down to the location grants it.
 * Rules below the location never count: they are not filters.
 */
export function checkRead(
  rules: RuleNode,
  path: Path,
  auth: AuthContext | null,
  reader: TreeReader,
  now: number,
  query: QueryParams | undefined,
): Decision {
  const current = new CurrentTree(reader);
  const base = {
    auth: authVariable(auth),
    now,
    root: new RuleSnapshot(current, []),
    query: queryVariable(query),
  };
  const wildcards = new Map<string, string>();
  const refusals: string[] = [];
  let node: RuleNode | undefined = rules;
  for (let depth = 0; node; depth++) {
    if (node.read) {
      // `data` is the node where the rule sits, not the requested one: for `users/u1`, a rule on
      // `users` sees `users`.
      const data = new RuleSnapshot(current, path.slice(0, depth));
      const outcome = runRule(node.read, { ...base, data, wildcards });
      if (outcome.granted) return { allowed: true };
      refusals.push(outcome.detail);
    }
    // Placed after the rule check so the target's own rule counts, and before `path[depth]` would
    // run past the end.
    if (depth === path.length) break;
    const match = matchChild(node, path[depth]);
    if (match?.binding) wildcards.set(match.binding, path[depth]);
    node = match?.node;
  }
  const why = refusals.length > 0 ? refusals.join('; ') : 'no .read rule applies';
  return { allowed: false, reason: `read of ${formatPath(path)} denied: ${why}` };
}
