import { readFileSync } from 'node:fs';
import { parseRulesJson } from './parse-rules-json';
import { buildRuleTree } from './rule-tree';
import { rulesPolicy } from './rules-policy';
import type { RulesPolicy } from './rules-policy';

/**
 * Compiles a rules file's text (`{"rules": {...}}`, comments allowed). Throws a RulesError
 * naming `sourceName`, the rule's location and its text when anything in it is unusable.
 */
export function compileRules(jsonText: string, sourceName: string): RulesPolicy {
  return rulesPolicy(buildRuleTree(parseRulesJson(jsonText, sourceName), sourceName));
}

export function loadRules(filePath: string): RulesPolicy {
  return compileRules(readFileSync(filePath, 'utf8'), filePath);
}
