/** The visitor's language: German unless the browser prefers English. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Language = 'de' | 'en';
export const LANGUAGES: readonly Language[] = ['de', 'en'];

type Texts = Readonly<Record<string, string>>;

function load(language: Language): Texts {
  return JSON.parse(readFileSync(join(__dirname, 'i18n', `${language}.json`), 'utf8')) as Texts;
}

const TEXTS: Record<Language, Texts> = { de: load('de'), en: load('en') };

/** Picks the first language of Accept-Language (by weight, then order) that the pages speak. */
export function languageOf(acceptLanguage: string | undefined): Language {
  if (!acceptLanguage) return 'de';
  const ranges = acceptLanguage
    .split(',')
    .slice(0, 20)
    .map((part, index) => {
      const [range, ...parameters] = part.trim().toLowerCase().split(';');
      const weight = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const q = weight === undefined ? 1 : Number(weight.slice(2));
      return { primary: range.trim().split('-')[0], q: Number.isFinite(q) ? q : 0, index };
    })
    .filter((range) => range.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const range of ranges) {
    if (range.primary === 'de' || range.primary === 'en') return range.primary;
  }
  return 'de';
}

/** The text of `key`, with `{name}` placeholders filled in; values are inserted as they are. */
export function text(language: Language, key: string, values: Record<string, string | number> = {}): string {
  const template = TEXTS[language][key];
  if (template === undefined) throw new Error(`no ${language} text "${key}"`);
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** Keys that one language file has and the other lacks; empty when both match. */
export function unmatchedTextKeys(): string[] {
  const de = new Set(Object.keys(TEXTS.de));
  const en = new Set(Object.keys(TEXTS.en));
  return [...[...de].filter((key) => !en.has(key)), ...[...en].filter((key) => !de.has(key))];
}
