// The translation setup is Angular code, compiled on load here.
import '@angular/compiler';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import de from '../../public/assets/i18n/de.json';
import en from '../../public/assets/i18n/en.json';
import { AppIconName, ionIconName, registeredIcons } from '../../src/app/shell/icons';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP = join(ROOT, 'src/app');

/** Every template and every TypeScript file of the app (tests and their helpers aside). */
function screenFiles(dir = APP): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : screenFiles(path);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

interface Use {
  readonly name: string;
  readonly file: string;
}

/** Icon names as ion-icon gets them: written in a template or handed over in code. */
const ICON_USES: readonly RegExp[] = [
  /<ion-icon\b[^>]*?\sname="([^"]+)"/g,
  /<ion-icon\b[^>]*?\s\[name\]="'([^']+)'"/g,
  /\b(?:pullingIcon|icon)="([^"]+)"/g,
  // Toast, action sheet and button options.
  /\bicon:\s*'([^']+)'/g,
];
/** App icon names turned into ion-icon names in code. */
const ICON_NAME_CALL = /\bionIconName\('([^']+)'\)/g;
/** A translation key: owner and item joined by a double underscore, quoted. */
const KEY = /'([a-z][a-z0-9_]*__[a-z0-9_]*[a-z0-9])'/g;

function usesOf(patterns: readonly RegExp[], files: readonly string[], convert = (name: string) => name): Use[] {
  return files.flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return patterns.flatMap((pattern) =>
      [...text.matchAll(pattern)].map((match) => ({ name: convert(match[1]), file: relative(ROOT, file) })),
    );
  });
}

const files = screenFiles();
const registered = registeredIcons();

describe('what the screens ask for exists', () => {
  it('finds templates and code to scan', () => {
    expect(files.some((file) => file.endsWith('page-drops.html'))).toBe(true);
    expect(files.some((file) => file.endsWith('come-later.ts'))).toBe(true);
  });

  it('every icon a template or a component names is registered', () => {
    const uses = [
      ...usesOf(ICON_USES, files),
      ...usesOf([ICON_NAME_CALL], files, (name) => ionIconName(name as AppIconName)),
    ];
    expect(uses.map((use) => use.name)).toEqual(expect.arrayContaining(['arrow-down', 'icon-close', 'icon-time']));
    expect(uses.filter((use) => !(use.name in registered))).toEqual([]);
  });

  it('every language key a template or a component uses is in German and in English', () => {
    const uses = usesOf([KEY], files);
    expect(uses.map((use) => use.name)).toEqual(
      expect.arrayContaining(['drops__no_drop_button', 'new_drop__not_found']),
    );
    expect(uses.filter((use) => !(use.name in de))).toEqual([]);
    expect(uses.filter((use) => !(use.name in en))).toEqual([]);
  });
});
