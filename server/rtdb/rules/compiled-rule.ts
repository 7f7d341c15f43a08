import { evaluate } from './evaluate';
import type { RuleVariables } from './evaluate';
import type { Expr } from './expression-ast';

/** One `.read`, `.write` or `.validate` value, ready to run. */
export interface CompiledRule {
  /** Where it stands in the rules file, e.g. `/rules/users/$uid/.read`. */
  readonly location: string;
  /** The expression text, or `true` / `false`. */
  readonly text: string;
  readonly expr: Expr | boolean;
}

export interface RuleOutcome {
  readonly granted: boolean;
  /** Why it did not grant, for logs. */
  readonly detail: string;
}

/** Only a boolean `true` grants; an evaluation error counts as false. */
export function runRule(rule: CompiledRule, vars: RuleVariables): RuleOutcome {
  if (typeof rule.expr === 'boolean') return { granted: rule.expr, detail: `${rule.location} is false` };
  try {
    const value = evaluate(rule.expr, vars);
    if (value === true) return { granted: true, detail: '' };
    const result = value === false ? 'false' : 'not a boolean';
    return { granted: false, detail: `${rule.location} "${rule.text}" was ${result}` };
  } catch (error) {
    // Any failure, ours or the reader's, denies: a rule never lets an exception through.
    const message = error instanceof Error ? error.message : String(error);
    return { granted: false, detail: `${rule.location} "${rule.text}" failed: ${message}` };
  }
}
