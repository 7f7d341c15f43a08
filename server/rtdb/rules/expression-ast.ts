/** The rule expression tree that the evaluator walks, checked when the rules are loaded. */

export type BinaryOperator = '==' | '===' | '!=' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * Each pair is the smallest and largest argument count, both inclusive: `hasChildren` takes none
 * or one. The keys also serve at run time as the list of methods a snapshot target accepts.
 */
export const SNAPSHOT_METHODS = {
  val: [0, 0],
  child: [1, 1],
  parent: [0, 0],
  hasChild: [1, 1],
  hasChildren: [0, 1],
  exists: [0, 0],
  getPriority: [0, 0],
  isNumber: [0, 0],
  isString: [0, 0],
  isBoolean: [0, 0],
} as const satisfies Record<string, readonly [number, number]>;

/**
 * The parser merges this table with the snapshot one by name, and a name in both would keep only
 * the arity given here.
 */
export const STRING_METHODS = {
  contains: [1, 1],
  beginsWith: [1, 1],
  endsWith: [1, 1],
  replace: [2, 2],
  toLowerCase: [0, 0],
  toUpperCase: [0, 0],
  matches: [1, 1],
} as const satisfies Record<string, readonly [number, number]>;

export type SnapshotMethod = keyof typeof SNAPSHOT_METHODS;
export type StringMethod = keyof typeof STRING_METHODS;
/**
 * A call node may name a method of either kind, as the receiver's type is known only during
 * evaluation.
 */
export type MethodName = SnapshotMethod | StringMethod;

/**
 * `kind` is the discriminant the evaluator switches on, so a new variant needs a case there and in
 * the parser. `&&` and `||` have their own variant because their right side may be skipped.
 */
export type Expr =
  | { readonly kind: 'literal'; readonly value: string | number | boolean | null }
  | { readonly kind: 'regex'; readonly value: RegExp }
  | { readonly kind: 'variable'; readonly name: string }
  | { readonly kind: 'member'; readonly object: Expr; readonly property: Expr | string }
  | {
      readonly kind: 'call';
      readonly object: Expr;
      readonly method: MethodName;
      readonly args: readonly Expr[];
    }
  | { readonly kind: 'not'; readonly argument: Expr }
  | { readonly kind: 'negate'; readonly argument: Expr }
  | {
      readonly kind: 'binary';
      readonly operator: BinaryOperator;
      readonly left: Expr;
      readonly right: Expr;
    }
  | {
      readonly kind: 'logical';
      readonly operator: '&&' | '||';
      readonly left: Expr;
      readonly right: Expr;
    }
  | {
      readonly kind: 'conditional';
      readonly test: Expr;
      readonly consequent: Expr;
      readonly alternate: Expr;
    }
  | { readonly kind: 'array'; readonly elements: readonly Expr[] };
