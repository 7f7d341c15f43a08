import { RulesError } from './rules-error';

/**
 * Blanks out `//` and `/* *\/` comments outside strings, keeping every other character
 * (newlines included) where it was, so JSON error positions still point into the file.
 */
export function blankComments(text: string, sourceName: string): string {
  const out = text.split('');
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') {
      inString = true;
    } else if (char === '/' && text[i + 1] === '/') {
      for (; i < text.length && text[i] !== '\n'; i++) out[i] = ' ';
    } else if (char === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) throw new RulesError(sourceName, `unterminated comment at ${lineAndColumn(text, i)}`);
      for (; i < end + 2; i++) if (text[i] !== '\n') out[i] = ' ';
      i--;
    }
  }
  return out.join('');
}

function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

/** The rules file as JSON; `//` and block comments are allowed. */
export function parseRulesJson(text: string, sourceName: string): unknown {
  const json = blankComments(text, sourceName);
  try {
    return JSON.parse(json);
  } catch (error) {
    const message = (error as Error).message;
    const position = /at position (\d+)/.exec(message);
    const where = position ? ` (${lineAndColumn(json, Number(position[1]))})` : '';
    throw new RulesError(sourceName, `not valid JSON: ${message}${where}`);
  }
}
