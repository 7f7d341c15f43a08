/*
 * Reads the workers' sources as text, finds each place that builds a refusal, and checks the codes
 * found there against the language files. The sites are gathered once, while the suite is being
 * defined, and both tests use them. A new code therefore fails here until each language has a text
 * for it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INTERNAL_FAILURE_CODE } from './task-refusal';

const ROOT = join(__dirname, '..', '..', '..');
const WORKERS = join(ROOT, 'server', 'workers');
const LANGUAGES = ['de', 'en'] as const;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every place the workers build a refusal, with the code it names (null: no literal code). */
function refusalSites(): { site: string; code: string | null }[] {
  return sourceFiles(WORKERS).flatMap((path) => {
    const text = readFileSync(path, 'utf8');
    // The argument is taken up to the first comma or closing bracket, and may start on the next
    // line.
    return [...text.matchAll(/new TaskRefusal\(\s*([^,)]*)/g)].map((match) => {
      const line = text.slice(0, match.index).split('\n').length;
      const argument = match[1].trim();
      const literal = /^'([a-z][a-z0-9_]*)'$/.exec(argument);
      // Only a quoted lower-case code or the internal constant counts; a variable or a template
      // string gives null and fails the first test.
      const code = literal ? literal[1] : argument === 'INTERNAL_FAILURE_CODE' ? INTERNAL_FAILURE_CODE : null;
      return { site: `${relative(ROOT, path)}:${line}`, code };
    });
  });
}

describe('refusal codes', () => {
  const sites = refusalSites();

  it('are named as a literal code wherever a worker refuses a task', () => {
    // Without a site the next check would pass while testing nothing, for example after the folder
    // moved.
    expect(sites.length).toBeGreaterThan(0);
    expect(sites.filter((site) => site.code === null)).toEqual([]);
  });

  it.each(LANGUAGES)('each have a text in the %s language file', (language) => {
    const texts = JSON.parse(
      readFileSync(join(ROOT, 'public', 'assets', 'i18n', `${language}.json`), 'utf8'),
    ) as Record<string, unknown>;
    // The internal code is added by hand because `errorDetails` also writes it for errors that are
    // no refusal.
    const codes = new Set([INTERNAL_FAILURE_CODE, ...sites.map((site) => site.code!)]);
    const missing = [...codes].filter((code) => typeof texts[`task_refusal__${code}`] !== 'string');
    expect(missing).toEqual([]);
  });
});
