import type { AuthContext, Decision, Path, TreeReader, WriteOp } from '../contracts';
import { runRule } from './compiled-rule';
import type { CompiledRule, RuleOutcome } from './compiled-rule';
import type { RuleVariables } from './evaluate';
import { formatPath } from './format-path';
import { PRIORITY_KEY } from './json-node';
import { authVariable } from './request-variables';
import { matchChild } from './rule-tree';
import type { RuleNode } from './rule-tree';
import { RuleSnapshot } from './rule-value';
import { childKeys, childOf, CurrentTree, exists, PendingTree } from './tree-view';
import type { Located } from './tree-view';

/**
 * A write request (one op, or every op of a multi-path update) is allowed only as a whole:
 * - each op needs a granting `.write` on the way from the root down to its path;
 * - every `.validate` on that way, and at every node of the written values, must hold,
 *   unless the node is absent afterwards (deletions are not validated).
 * All rules see the state after every op (`newData`) and before any (`data`, `root`).
 * Cost: the depth of the written paths times the rules on them, plus the written values.
 */
export function checkWrite(
  rules: RuleNode,
  ops: readonly WriteOp[],
  auth: AuthContext | null,
  reader: TreeReader,
  now: number,
): Decision {
  return new WriteCheck(rules, ops, auth, reader, now).run();
}

/** Setting a priority writes the node that carries it. */
function locationOf(op: WriteOp): { path: Path; priorityOnly: boolean } {
  const last = op.path[op.path.length - 1];
  return last === PRIORITY_KEY
    ? { path: op.path.slice(0, -1), priorityOnly: true }
    : { path: op.path, priorityOnly: false };
}

class WriteCheck {
  private readonly current: CurrentTree;
  private readonly pending: PendingTree;
  private readonly common: Pick<RuleVariables, 'auth' | 'now' | 'root'>;
  /** `.write` outcomes by location: ops under one parent share its evaluation. */
  private readonly writeOutcomes = new Map<string, RuleOutcome>();
  private readonly validated = new Set<string>();

  constructor(
    private readonly rules: RuleNode,
    private readonly ops: readonly WriteOp[],
    auth: AuthContext | null,
    reader: TreeReader,
    now: number,
  ) {
    this.current = new CurrentTree(reader);
    this.pending = new PendingTree(reader, ops);
    this.common = { auth: authVariable(auth), now, root: new RuleSnapshot(this.current, []) };
  }

  run(): Decision {
    const locations = this.ops.map(locationOf);
    for (const { path } of locations) {
      const refusal = this.findWriteGrant(path);
      if (refusal !== undefined) return { allowed: false, reason: `write to ${formatPath(path)} denied: ${refusal}` };
    }
    for (const { path, priorityOnly } of locations) {
      const refusal = this.validateAlong(path, priorityOnly);
      if (refusal !== undefined) return { allowed: false, reason: `write to ${formatPath(path)} denied: ${refusal}` };
    }
    return { allowed: true };
  }

  private evaluate(rule: CompiledRule, path: Path, wildcards: ReadonlyMap<string, string>): RuleOutcome {
    return runRule(rule, {
      ...this.common,
      data: new RuleSnapshot(this.current, path),
      newData: new RuleSnapshot(this.pending, path),
      wildcards,
    });
  }

  /** undefined when a `.write` grants, else why not. */
  private findWriteGrant(path: Path): string | undefined {
    const refusals: string[] = [];
    const wildcards = new Map<string, string>();
    let node: RuleNode | undefined = this.rules;
    for (let depth = 0; node; depth++) {
      if (node.write) {
        const at = path.slice(0, depth);
        const key = formatPath(at);
        let outcome = this.writeOutcomes.get(key);
        if (!outcome) {
          outcome = this.evaluate(node.write, at, wildcards);
          this.writeOutcomes.set(key, outcome);
        }
        if (outcome.granted) return undefined;
        refusals.push(outcome.detail);
      }
      if (depth === path.length) break;
      const match = matchChild(node, path[depth]);
      if (match?.binding) wildcards.set(match.binding, path[depth]);
      node = match?.node;
    }
    return refusals.length > 0 ? refusals.join('; ') : 'no .write rule applies';
  }

  /** Runs each `.validate` once per location; undefined when it holds or does not apply. */
  private validateAt(
    rule: CompiledRule,
    path: Path,
    wildcards: ReadonlyMap<string, string>,
    at?: Located,
  ): string | undefined {
    const key = formatPath(path);
    if (this.validated.has(key)) return undefined;
    this.validated.add(key);
    if (!exists(at ?? this.pending.locate(path))) return undefined;
    const outcome = this.evaluate(rule, path, wildcards);
    return outcome.granted ? undefined : `${outcome.detail} (at ${key})`;
  }

  private validateAlong(path: Path, priorityOnly: boolean): string | undefined {
    const wildcards = new Map<string, string>();
    let node: RuleNode | undefined = this.rules;
    for (let depth = 0; node; depth++) {
      if (node.validate) {
        const refusal = this.validateAt(node.validate, path.slice(0, depth), new Map(wildcards));
        if (refusal !== undefined) return refusal;
      }
      if (depth === path.length) {
        return priorityOnly || !node.validatesBelow
          ? undefined
          : this.validateBelow(node, path, this.pending.locate(path), wildcards);
      }
      const match = matchChild(node, path[depth]);
      if (match?.binding) wildcards.set(match.binding, path[depth]);
      node = match?.node;
    }
    return undefined;
  }

  private validateBelow(
    node: RuleNode,
    path: Path,
    at: Located,
    wildcards: ReadonlyMap<string, string>,
  ): string | undefined {
    for (const key of childKeys(at)) {
      const match = matchChild(node, key);
      if (!match || !match.node.validatesBelow) continue;
      const childPath = [...path, key];
      const child = childOf(at, key);
      const bound = match.binding ? new Map(wildcards).set(match.binding, key) : wildcards;
      if (match.node.validate) {
        const refusal = this.validateAt(match.node.validate, childPath, bound, child);
        if (refusal !== undefined) return refusal;
      }
      const below = this.validateBelow(match.node, childPath, child, bound);
      if (below !== undefined) return below;
    }
    return undefined;
  }
}
