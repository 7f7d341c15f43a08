/*
 * Turns the text of a rule into the expression tree the evaluator walks, refusing whatever the
 * evaluator could not handle. jsep does the raw parsing, then a `Converter` rebuilds its tree node
 * by node, checking variable names, method names, argument counts, operators and regex flags on
 * the way. Bad input surfaces as an `ExpressionError`. Types of operands are not checked here,
 * because they depend on the data at evaluation time.
 */
import type jsepTypes from 'jsep';
import { SNAPSHOT_METHODS, STRING_METHODS } from './expression-ast';
import type { BinaryOperator, Expr, MethodName } from './expression-ast';
import { jsep } from './regex-literal';

export type RuleKind = 'read' | 'write' | 'validate';

/** What an expression may refer to: the rule's kind and the `$` names bound above it. */
export interface ExpressionScope {
  readonly kind: RuleKind;
  readonly wildcards: ReadonlySet<string>;
}

/** An expression that cannot be used as a rule; the message says why. */
export class ExpressionError extends Error {}

/**
 * The element type makes the compiler check each entry, while the wider set type lets `has` take
 * any operator jsep reports. `&&` and `||` are absent because they become logical nodes.
 */
const BINARY_OPERATORS: ReadonlySet<string> = new Set<BinaryOperator>([
  '==',
  '===',
  '!=',
  '!==',
  '<',
  '<=',
  '>',
  '>=',
  '+',
  '-',
  '*',
  '/',
  '%',
]);
/**
 * Matches no flags or a single `i`. A `g` or `y` expression keeps `lastIndex` between tests, and
 * the one RegExp in the tree is reused by later evaluations.
 */
const ALLOWED_REGEX_FLAGS = /^i?$/;

/**
 * Being a Map, it finds nothing for names such as `constructor`, which a plain object would
 * inherit.
 */
const METHOD_ARITY: ReadonlyMap<string, readonly [number, number]> = new Map<string, readonly [number, number]>([
  ...Object.entries(SNAPSHOT_METHODS),
  ...Object.entries(STRING_METHODS),
]);

function variablesOf(scope: ExpressionScope): ReadonlySet<string> {
  const names = new Set(['auth', 'data', 'root', 'now', ...scope.wildcards]);
  // Validate rules fall on the write side and get `newData`.
  names.add(scope.kind === 'read' ? 'query' : 'newData');
  return names;
}

export function parseExpression(text: string, scope: ExpressionScope): Expr {
  let tree: jsepTypes.Expression;
  try {
    tree = jsep(text);
  } catch (error) {
    // Wraps syntax errors from jsep and the regex hook. The conversion stays outside the `try`, as
    // it throws this class already.
    throw new ExpressionError((error as Error).message);
  }
  return new Converter(variablesOf(scope), scope.kind).convert(tree);
}

/**
 * Holds the permitted names and the rule kind for one expression; both stay fixed during the
 * recursion.
 */
class Converter {
  constructor(
    private readonly variables: ReadonlySet<string>,
    private readonly kind: RuleKind,
  ) {}

  convert(node: jsepTypes.Expression): Expr {
    switch (node.type) {
      case 'Literal':
        return this.literal(node as jsepTypes.Literal);
      case 'Identifier':
        return this.variable((node as jsepTypes.Identifier).name);
      case 'MemberExpression':
        return this.member(node as jsepTypes.MemberExpression);
      case 'CallExpression':
        return this.call(node as jsepTypes.CallExpression);
      case 'UnaryExpression':
        return this.unary(node as jsepTypes.UnaryExpression);
      case 'BinaryExpression':
        return this.binary(node as jsepTypes.BinaryExpression);
      case 'ConditionalExpression': {
        const { test, consequent, alternate } = node as jsepTypes.ConditionalExpression;
        return {
          kind: 'conditional',
          test: this.convert(test),
          consequent: this.convert(consequent),
          alternate: this.convert(alternate),
        };
      }
      case 'ArrayExpression': {
        const elements = (node as jsepTypes.ArrayExpression).elements.map((element) => {
          // A hole, as in `[1,,2]`, has no node to convert.
          if (!element) throw new ExpressionError('Empty element in array');
          return this.convert(element);
        });
        return { kind: 'array', elements };
      }
      // jsep yields this node when the text is not one expression: an empty body for empty text,
      // several entries for `true; false`.
      case 'Compound':
        throw new ExpressionError(
          (node as jsepTypes.Compound).body.length === 0 ? 'Empty expression' : 'A rule must be a single expression',
        );
      case 'SequenceExpression':
        throw new ExpressionError('A rule must be a single expression');
      case 'ThisExpression':
        throw new ExpressionError("Unknown variable 'this'");
      // Node types are admitted by listing, so syntax added to jsep later is refused until a case
      // exists for it.
      default:
        throw new ExpressionError(`Unsupported syntax (${node.type})`);
    }
  }

  private literal(node: jsepTypes.Literal): Expr {
    const value = node.value;
    // The regex hook delivers its result as an ordinary literal node, so the value's class is what
    // tells the two apart.
    if (value instanceof RegExp) {
      if (!ALLOWED_REGEX_FLAGS.test(value.flags)) {
        throw new ExpressionError(`Unsupported regular expression flags '${value.flags}' (only 'i')`);
      }
      return { kind: 'regex', value };
    }
    return { kind: 'literal', value };
  }

  private variable(name: string): Expr {
    if (!this.variables.has(name)) {
      // These two names exist in other kinds of rule, so the message adds the kind: `newData` in a
      // read rule gives "in a .read rule".
      const where = name === 'newData' || name === 'query' ? ` in a .${this.kind} rule` : '';
      throw new ExpressionError(`Unknown variable '${name}'${where}`);
    }
    return { kind: 'variable', name };
  }

  private member(node: jsepTypes.MemberExpression): Expr {
    if (node.optional) throw new ExpressionError('Optional chaining is not supported');
    const object = this.convert(node.object);
    // A bracketed property is an expression and gets the full checks, so `x[$other]` fails on an
    // unbound name. A dotted one is just a name and is kept as text.
    if (node.computed) return { kind: 'member', object, property: this.convert(node.property) };
    return { kind: 'member', object, property: (node.property as jsepTypes.Identifier).name };
  }

  private call(node: jsepTypes.CallExpression): Expr {
    const callee = node.callee;
    // Refuses bare calls such as `exists()` and computed ones such as `data['exists']()`, so the
    // method name is fixed and can be checked at load time.
    if (callee.type !== 'MemberExpression' || (callee as jsepTypes.MemberExpression).computed) {
      throw new ExpressionError('Only methods of snapshots and strings can be called');
    }
    const member = callee as jsepTypes.MemberExpression;
    if (member.optional) throw new ExpressionError('Optional chaining is not supported');
    const name = (member.property as jsepTypes.Identifier).name;
    const arity = METHOD_ARITY.get(name);
    if (!arity) throw new ExpressionError(`Unknown method '${name}()'`);
    // Arguments are converted before they are counted, so an error inside one is reported ahead of
    // a wrong count.
    const args = node.arguments.map((argument) => this.convert(argument));
    const [min, max] = arity;
    if (args.length < min || args.length > max) {
      const expected = min === max ? `${min}` : `${min} to ${max}`;
      throw new ExpressionError(`${name}() takes ${expected} argument(s), got ${args.length}`);
    }
    return { kind: 'call', object: this.convert(member.object), method: name as MethodName, args };
  }

  private unary(node: jsepTypes.UnaryExpression): Expr {
    const argument = this.convert(node.argument);
    if (node.operator === '!') return { kind: 'not', argument };
    if (node.operator === '-') return { kind: 'negate', argument };
    throw new ExpressionError(`Unsupported operator '${node.operator}'`);
  }

  private binary(node: jsepTypes.BinaryExpression): Expr {
    const { operator } = node;
    const left = this.convert(node.left);
    const right = this.convert(node.right);
    if (operator === '&&' || operator === '||') return { kind: 'logical', operator, left, right };
    if (BINARY_OPERATORS.has(operator)) return { kind: 'binary', operator: operator as BinaryOperator, left, right };
    // Also catches operators jsep parses but rules lack, such as `??` and `&`.
    throw new ExpressionError(`Unsupported operator '${operator}'`);
  }
}
