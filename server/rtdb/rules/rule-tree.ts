/*
 * Turns the parsed JSON of a rules file into a tree of nodes that can be walked one path segment
 * at a time. The entry check accepts an object whose sole top-level key is `rules`; a recursive
 * builder then sorts the keys of a level into rules, an index list, a wildcard and literal
 * children. Locations and bound wildcard names travel down as arguments, and finished nodes come
 * back up. Expressions are parsed during this build, so a bad one fails here with its location and
 * not when a request is checked.
 */
import type { CompiledRule } from './compiled-rule';
import { ExpressionError, parseExpression } from './expression-parser';
import type { ExpressionScope, RuleKind } from './expression-parser';
import { hasOwn, isRecord, isValidKey } from './json-node';
import { RulesError } from './rules-error';

/** One level of the rules tree: the rules at a location and how its children match. */
export interface RuleNode {
  /**
   * Trail of keys from the top of the file, e.g. `/rules/users/$uid`; a rule's own location adds
   * its key, as in `/rules/users/$uid/.read`.
   */
  readonly location: string;
  readonly read?: CompiledRule;
  readonly write?: CompiledRule;
  readonly validate?: CompiledRule;
  readonly indexOn: readonly string[];
  readonly children: ReadonlyMap<string, RuleNode>;
  /** The `$name` child, which matches every key no literal child names. */
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
  /** Whether this node or any below it has a `.validate`: writes skip subtrees without one. */
  readonly validatesBelow: boolean;
}

export interface RuleMatch {
  readonly node: RuleNode;
  /** The `$name` bound by this step, if it went through a wildcard. */
  readonly binding?: string;
}

/**
 * Takes one step down and never backtracks: with `featured` beside `$item`, the key `featured`
 * gets the literal node even if that node has no rules of its own. Undefined means that no rules
 * exist below this point for the key.
 */
export function matchChild(node: RuleNode, key: string): RuleMatch | undefined {
  const literal = node.children.get(key);
  if (literal) return { node: literal };
  return node.wildcard ? { node: node.wildcard.node, binding: node.wildcard.name } : undefined;
}

const RULE_KINDS: Readonly<Record<string, RuleKind>> = {
  '.read': 'read',
  '.write': 'write',
  '.validate': 'validate',
};
/**
 * A letter or underscore must follow the `$`, so `$uid` and `$_x1` pass while `$`, `$1` and `$a-b`
 * are refused.
 */
const WILDCARD_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

export function buildRuleTree(file: unknown, sourceName: string): RuleNode {
  if (!isRecord(file) || Array.isArray(file)) throw new RulesError(sourceName, 'the file must hold a JSON object');
  const extra = Object.keys(file).filter((key) => key !== 'rules');
  if (extra.length > 0) throw new RulesError(sourceName, `unexpected top-level key(s): ${extra.join(', ')}`);
  if (!hasOwn(file, 'rules')) throw new RulesError(sourceName, 'missing top-level "rules" object');
  return new TreeBuilder(sourceName).build(file['rules'], '/rules', new Set());
}

class TreeBuilder {
  constructor(private readonly sourceName: string) {}

  /**
   * Builds one level and, through recursion, all levels below it. `wildcards` holds the names
   * bound above this level, which the expressions here may refer to.
   */
  build(value: unknown, location: string, wildcards: ReadonlySet<string>): RuleNode {
    if (!isRecord(value) || Array.isArray(value)) {
      throw new RulesError(this.sourceName, 'expected an object of rules', location);
    }
    const rules: Partial<Record<RuleKind, CompiledRule>> = {};
    const children = new Map<string, RuleNode>();
    let wildcard: RuleNode['wildcard'];
    let indexOn: readonly string[] = [];

    for (const key of Object.keys(value)) {
      const child = value[key];
      const childLocation = `${location}/${key}`;
      // An own-property test is needed because a data key such as `constructor` would otherwise
      // find something inherited from Object.prototype and be taken for a rule.
      if (hasOwn(RULE_KINDS, key)) {
        const kind = RULE_KINDS[key];
        rules[kind] = this.rule(child, childLocation, { kind, wildcards });
      } else if (key === '.indexOn') {
        indexOn = this.indexOn(child, childLocation);
      } else if (key.startsWith('.')) {
        throw new RulesError(
          this.sourceName,
          `unknown rule key "${key}" (expected .read, .write, .validate or .indexOn)`,
          childLocation,
        );
      } else if (key.startsWith('$')) {
        wildcard = this.wildcard(key, child, childLocation, wildcards, wildcard);
      } else {
        if (!isValidKey(key)) {
          throw new RulesError(this.sourceName, `"${key}" is not a valid key`, childLocation);
        }
        children.set(key, this.build(child, childLocation, wildcards));
      }
    }

    // The children are complete by now, so each flag needs a look at just one level. A `.validate`
    // of false counts too, since the test is for a compiled rule being present, not for its
    // result.
    const validatesBelow =
      rules.validate !== undefined ||
      wildcard?.node.validatesBelow === true ||
      [...children.values()].some((child) => child.validatesBelow);
    return { location, ...rules, indexOn, children, wildcard, validatesBelow };
  }

  private wildcard(
    key: string,
    value: unknown,
    location: string,
    wildcards: ReadonlySet<string>,
    existing: RuleNode['wildcard'],
  ): RuleNode['wildcard'] {
    if (!WILDCARD_NAME.test(key))
      throw new RulesError(this.sourceName, `"${key}" is not a valid wildcard name`, location);
    if (existing) {
      throw new RulesError(this.sourceName, `two wildcards at one level (${existing.name} and ${key})`, location);
    }
    // Shadowing is refused: `$id` below another `$id` would leave an expression unable to name the
    // outer key.
    if (wildcards.has(key)) throw new RulesError(this.sourceName, `${key} is already bound above`, location);
    // The set is copied, not extended, so a name is visible only below its own wildcard and
    // sibling branches can both use `$uid`.
    return { name: key, node: this.build(value, location, new Set([...wildcards, key])) };
  }

  private rule(value: unknown, location: string, scope: ExpressionScope): CompiledRule {
    // A JSON boolean skips the parser and serves as its own expression; its text form is kept for
    // messages.
    if (typeof value === 'boolean') return { location, text: String(value), expr: value };
    if (typeof value !== 'string') {
      throw new RulesError(this.sourceName, 'a rule must be a boolean or an expression string', location);
    }
    try {
      return { location, text: value, expr: parseExpression(value, scope) };
    } catch (error) {
      // Only parse errors are given the file, location and rule text; anything else passes through
      // unchanged.
      if (!(error instanceof ExpressionError)) throw error;
      throw new RulesError(this.sourceName, error.message, location, value);
    }
  }

  private indexOn(value: unknown, location: string): readonly string[] {
    // A lone string becomes a list of one, so `"likes"` and `["likes"]` give the same result. An
    // empty list is accepted.
    const keys = typeof value === 'string' ? [value] : value;
    if (!Array.isArray(keys) || !keys.every((key): key is string => typeof key === 'string' && key !== '')) {
      throw new RulesError(this.sourceName, '.indexOn must be a key or a list of keys', location);
    }
    return keys;
  }
}
