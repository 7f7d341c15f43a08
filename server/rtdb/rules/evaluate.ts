/*
 * Computes the value of a parsed expression tree against one set of variables, by recursion over
 * the node kinds. `evaluate` first reduces operands to plain rule values, then hands them to the
 * helpers for names, properties, method calls and operators. Values are hardly ever coerced: a
 * type mismatch ends in `fail`, whose throw abandons the whole expression. Nothing is kept between
 * calls, so one tree can be evaluated again with other variables.
 */
import { SNAPSHOT_METHODS, STRING_METHODS } from './expression-ast';
import type { BinaryOperator, Expr, SnapshotMethod, StringMethod } from './expression-ast';
import { callSnapshotMethod } from './snapshot-methods';
import { callStringMethod } from './string-methods';
import { RuleEvaluationError, RuleObject, RuleSnapshot, ruleEquals, typeName } from './rule-value';
import type { RuleValue } from './rule-value';

/** Everything a rule expression can name. `newData` only exists for writes, `query` for reads. */
export interface RuleVariables {
  readonly auth: RuleObject | null;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  readonly newData?: RuleSnapshot;
  readonly query?: RuleObject;
  readonly wildcards: ReadonlyMap<string, string>;
}

/**
 * The `never` return type lets this stand on the right of `??` or in a conditional branch without
 * widening the type of the other side.
 */
function fail(message: string): never {
  throw new RuleEvaluationError(message);
}

/**
 * There is no truthiness in rules: null, 0 or an object used as a condition throws instead of
 * counting as false or true. `where` is the operator quoted in the message.
 */
function expectBoolean(value: RuleValue, where: string): boolean {
  return typeof value === 'boolean' ? value : fail(`${where} needs a boolean, got ${typeName(value)}`);
}

function variable(name: string, vars: RuleVariables): RuleValue {
  switch (name) {
    case 'auth':
      // Null is a real value here, not a missing one, so that `auth != null` can be evaluated for
      // a signed-out request.
      return vars.auth;
    case 'now':
      return vars.now;
    case 'root':
      return vars.root;
    case 'data':
      return vars.data;
    case 'newData':
      return vars.newData ?? fail('newData is not available here');
    case 'query':
      return vars.query ?? fail('query is not available here');
    default:
      // `??` fails only on an unbound name; an empty string bound to a wildcard would still be
      // returned.
      return vars.wildcards.get(name) ?? fail(`unbound variable ${name}`);
  }
}

function member(object: RuleValue, property: RuleValue): RuleValue {
  if (object instanceof RuleObject && (typeof property === 'string' || typeof property === 'number')) {
    // A numeric index becomes its decimal text, so `[0]` reads the field named "0".
    return object.field(String(property));
  }
  if (typeof object === 'string' && property === 'length') return object.length;
  return fail(`cannot read property '${String(property)}' of ${typeName(object)}`);
}

/**
 * The parser knows only the method's name, not the target's type, so `now.matches(/a/)` loads and
 * is refused here. The own-key tests keep inherited names such as `toString` out and justify the
 * casts.
 */
function call(target: RuleValue, method: string, args: readonly RuleValue[]): RuleValue {
  if (target instanceof RuleSnapshot && Object.hasOwn(SNAPSHOT_METHODS, method)) {
    return callSnapshotMethod(target, method as SnapshotMethod, args);
  }
  if (typeof target === 'string' && Object.hasOwn(STRING_METHODS, method)) {
    return callStringMethod(target, method as StringMethod, args);
  }
  return fail(`${typeName(target)} has no method ${method}()`);
}

function arithmetic(operator: BinaryOperator, left: number, right: number): number {
  let result: number;
  switch (operator) {
    case '-':
      result = left - right;
      break;
    case '*':
      result = left * right;
      break;
    case '/':
      result = left / right;
      break;
    // Only `%` is left at this point, because `binary` handles every operator but the four
    // arithmetic ones itself.
    default:
      result = left % right;
  }
  // Turns `1 / 0` (Infinity) and `0 % 0` (NaN) into errors instead of letting them flow into later
  // comparisons.
  return Number.isFinite(result) ? result : fail(`${left} ${operator} ${right} is not a finite number`);
}

function binary(operator: BinaryOperator, left: RuleValue, right: RuleValue): RuleValue {
  switch (operator) {
    case '==':
    case '===':
      return ruleEquals(left, right);
    case '!=':
    case '!==':
      return !ruleEquals(left, right);
    case '+':
      // Must come before the string case, which also accepts two numbers and would join 1 and 2
      // into "12".
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if (
        (typeof left === 'string' || typeof left === 'number') &&
        (typeof right === 'string' || typeof right === 'number')
      ) {
        return String(left) + String(right);
      }
      break;
    case '<':
    case '<=':
    case '>':
    case '>=':
      // Both sides must share a type: `5 < '10'` throws. Strings compare by code unit, so `'10' <
      // '9'` is true.
      if (
        (typeof left === 'number' && typeof right === 'number') ||
        (typeof left === 'string' && typeof right === 'string')
      ) {
        if (operator === '<') return left < right;
        if (operator === '<=') return left <= right;
        if (operator === '>') return left > right;
        return left >= right;
      }
      break;
    default:
      if (typeof left === 'number' && typeof right === 'number') return arithmetic(operator, left, right);
  }
  // Reached by each case that found no matching operand types, null operands included.
  return fail(`cannot apply ${operator} to ${typeName(left)} and ${typeName(right)}`);
}

/** Evaluates one expression; throws RuleEvaluationError on a type error or a missing value. */
export function evaluate(expr: Expr, vars: RuleVariables): RuleValue {
  switch (expr.kind) {
    case 'literal':
    case 'regex':
      return expr.value;
    case 'variable':
      return variable(expr.name, vars);
    case 'member': {
      const object = evaluate(expr.object, vars);
      const property = typeof expr.property === 'string' ? expr.property : evaluate(expr.property, vars);
      return member(object, property);
    }
    case 'call':
      return call(
        evaluate(expr.object, vars),
        expr.method,
        expr.args.map((argument) => evaluate(argument, vars)),
      );
    case 'not':
      return !expectBoolean(evaluate(expr.argument, vars), '!');
    case 'negate': {
      const value = evaluate(expr.argument, vars);
      return typeof value === 'number' ? -value : fail(`cannot negate ${typeName(value)}`);
    }
    case 'binary':
      // Both operands are evaluated before the operator is looked at, so an error on either side
      // surfaces.
      return binary(expr.operator, evaluate(expr.left, vars), evaluate(expr.right, vars));
    case 'logical': {
      const left = expectBoolean(evaluate(expr.left, vars), expr.operator);
      // `&&` stops at false and `||` at true, leaving the right side unevaluated. That is what
      // lets `auth != null && auth.uid === $uid` give false for a null `auth` instead of throwing
      // on `uid`.
      if (expr.operator === '&&' ? !left : left) return left;
      return expectBoolean(evaluate(expr.right, vars), expr.operator);
    }
    case 'conditional':
      // Only the chosen branch is evaluated, so an error in the other one stays hidden.
      return expectBoolean(evaluate(expr.test, vars), '?:')
        ? evaluate(expr.consequent, vars)
        : evaluate(expr.alternate, vars);
    case 'array':
      return expr.elements.map((element) => evaluate(element, vars));
  }
}
