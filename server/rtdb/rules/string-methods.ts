/*
 * Carries out the methods that rule expressions call on strings. Arguments are checked when used,
 * and a wrong type throws an evaluation error instead of being converted.
 */
import type { StringMethod } from './expression-ast';
import { RuleEvaluationError, typeName } from './rule-value';
import type { RuleValue } from './rule-value';

/**
 * The method name is passed only for the message, e.g. `contains() expects a string, got null`.
 */
function text(argument: RuleValue, method: StringMethod): string {
  if (typeof argument !== 'string') {
    throw new RuleEvaluationError(`${method}() expects a string, got ${typeName(argument)}`);
  }
  return argument;
}

export function callStringMethod(target: string, method: StringMethod, args: readonly RuleValue[]): RuleValue {
  switch (method) {
    case 'contains':
      return target.includes(text(args[0], method));
    case 'beginsWith':
      return target.startsWith(text(args[0], method));
    case 'endsWith':
      return target.endsWith(text(args[0], method));
    case 'replace': {
      // Every occurrence, and the replacement is taken literally (no `$&` patterns).
      const replacement = text(args[1], method);
      return target.replaceAll(text(args[0], method), () => replacement);
    }
    case 'toLowerCase':
      return target.toLowerCase();
    case 'toUpperCase':
      return target.toUpperCase();
    case 'matches': {
      const pattern = args[0];
      if (!(pattern instanceof RegExp)) {
        throw new RuleEvaluationError(`matches() expects a regular expression, got ${typeName(pattern)}`);
      }
      // Matches anywhere in the string unless the pattern is anchored: `/b/` accepts `abc`, `/^b/`
      // does not.
      return pattern.test(target);
    }
  }
}
