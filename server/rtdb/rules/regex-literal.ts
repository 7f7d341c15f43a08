import jsep from 'jsep';

const SLASH = 47;

/**
 * Reads a regular expression literal (`/^[a-z]+$/i`), the argument form of `matches()`.
 * jsep asks this hook only where an operand starts, so `a / b` stays a division.
 */
function gobbleRegex(this: jsep.HookScope, env: { node?: jsep.Expression }): void {
  if (this.code !== SLASH) return;
  const text = this.expr;
  const start = this.index;
  let index = start + 1;
  let inClass = false;
  for (; index < text.length; index++) {
    const char = text[index];
    if (char === '\\') index++;
    else if (inClass) inClass = char !== ']';
    else if (char === '[') inClass = true;
    else if (char === '/') break;
  }
  if (index >= text.length) this.throwError('Unclosed regular expression');
  const pattern = text.slice(start + 1, index);
  const flagsStart = index + 1;
  index = flagsStart;
  while (index < text.length && /[a-z]/i.test(text[index])) index++;
  const flags = text.slice(flagsStart, index);
  let value: RegExp | undefined;
  try {
    value = new RegExp(pattern, flags);
  } catch (error) {
    this.throwError(`Invalid regular expression /${pattern}/${flags}: ${(error as Error).message}`);
  }
  this.index = index;
  const node: jsep.Literal = { type: 'Literal', value, raw: text.slice(start, index) };
  env.node = node;
}

// Modules load once per process, so the hook is added once.
jsep.hooks.add('gobble-token', gobbleRegex);

export { jsep };
