/*
 * Wraps a built rules tree as a policy object. Read and write decisions are handed to their
 * checkers with that same tree, and index lookups walk it directly. Nothing is kept between calls,
 * so one policy can serve many requests.
 */
import type { AccessPolicy, AuthContext, Decision, Path, QueryParams, TreeReader, WriteOp } from '../contracts';
import { checkRead } from './read-check';
import { matchChild } from './rule-tree';
import type { RuleNode } from './rule-tree';
import { checkWrite } from './write-check';

/** An access policy built from a rules file. */
export interface RulesPolicy extends AccessPolicy {
  /** The `.indexOn` keys declared for the location (wildcards match), or an empty list. */
  indexOn(path: Path): readonly string[];
}

export function rulesPolicy(rules: RuleNode): RulesPolicy {
  return {
    canRead(path: Path, auth: AuthContext | null, root: TreeReader, now: number, query?: QueryParams): Decision {
      return checkRead(rules, path, auth, root, now, query);
    },
    canWrite(ops: readonly WriteOp[], auth: AuthContext | null, root: TreeReader, now: number): Decision {
      return checkWrite(rules, ops, auth, root, now);
    },
    indexOn(path: Path): readonly string[] {
      let node: RuleNode | undefined = rules;
      for (const segment of path) {
        // After a segment without a match the node stays undefined for the rest of the path, which
        // ends in the empty list below.
        node = node ? matchChild(node, segment)?.node : undefined;
      }
      return node?.indexOn ?? [];
    },
  };
}
