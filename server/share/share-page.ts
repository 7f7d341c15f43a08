/** Renders the share pages (Eta, every interpolation escaped) with the visitor's texts. */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Eta } from 'eta';
import { LIMITS } from '@contract/limits';
import type { DropView } from './drop-view';
import { formatStart, NAMES_SHOWN } from './drop-view';
import type { OwnAnswer } from './guest-answers';
import { text, type Language } from './language';

/** The pages' one stylesheet, inlined; the content security policy allows it by its hash. */
export const PAGE_CSS = readFileSync(join(__dirname, 'share.css'), 'utf8').trim();
/**
 * The browser compares this hash with the exact text of the style element. PAGE_CSS is therefore
 * trimmed before it is hashed, and the same string goes to the templates; one differing space
 * would make the browser drop the styles.
 */
export const PAGE_CSS_HASH = `'sha256-${createHash('sha256').update(PAGE_CSS).digest('base64')}'`;

const TEMPLATES = ['layout', 'drop', 'message'] as const;
const eta = new Eta({ autoEscape: true, cache: true, useWith: false });
// Loaded once by name, so that no render looks for a file.
for (const name of TEMPLATES) {
  // The "@" marks a template that Eta takes from its loaded ones instead of from disk. A missing
  // or broken template file fails here, while the module loads, and not during a request.
  eta.loadTemplate(`@${name}`, eta.compile(readFileSync(join(__dirname, 'templates', `${name}.eta`), 'utf8')));
}

const OG_LOCALES: Record<Language, string> = { de: 'de_DE', en: 'en_GB' };

export interface DropPageInput {
  readonly language: Language;
  readonly timeZone: string;
  readonly drop: DropView;
  readonly ownerName: string | null;
  /** First names of the accepted participants that are known, in order. */
  readonly comingNames: readonly string[];
  readonly own: OwnAnswer | null;
  /**
   * Null when the page must not offer a form, as for a drop that is over.
   */
  readonly formToken: string | null;
  readonly pageUrl: string;
  readonly actionUrl: string;
  readonly icsUrl: string;
}

export function renderDropPage(input: DropPageInput): string {
  const { language, drop } = input;
  const t = (key: string, values?: Record<string, string | number>): string => text(language, key, values);
  const when = drop.start ? formatStart(drop.start, language, input.timeZone) : '';
  // Counts heads, not names: 2 accepted participants, 1 extra friend and 0 web guests give 3, and
  // the heading takes the plural text.
  const coming = drop.acceptedIds.length + drop.extraFriends + drop.guestsComing.length;
  const comingHeading =
    coming === 0
      ? t('drop__coming_none')
      : coming === 1
        ? t('drop__coming_one')
        : t('drop__coming_many', { count: coming });
  // The remainder passed as moreComing is counted from acceptedIds, so participants without a
  // known name are still included: 5 accepted with 3 names shown leave 2. Extra friends and web
  // guests are not part of it.
  const shownNames = input.comingNames.slice(0, NAMES_SHOWN);
  const placeText = drop.place ? [drop.place.name, drop.place.address].filter(Boolean).join(', ') : '';
  // Only when both time and place exist are they joined by the translated pattern. Otherwise the
  // one that exists stands alone, and without either the first 200 UTF-16 units of the description
  // are used, which may be empty.
  const previewDescription =
    [when, placeText].filter(Boolean).length === 2
      ? t('drop__preview_description', { when, place: placeText })
      : when || placeText || drop.description.slice(0, 200);
  const siteName = t('site__name');
  return eta.render('@drop', {
    lang: language,
    t,
    css: PAGE_CSS,
    siteName,
    pageTitle: drop.title ? `${drop.title} · ${siteName}` : siteName,
    preview: {
      title: drop.title || siteName,
      description: previewDescription,
      url: input.pageUrl,
      locale: OG_LOCALES[language],
    },
    drop,
    when,
    ownerName: input.ownerName,
    comingHeading,
    comingNames: shownNames,
    moreComing: Math.max(0, drop.acceptedIds.length - shownNames.length),
    own: input.own,
    formToken: input.formToken,
    maxName: LIMITS.GUEST_NAME,
    actionUrl: input.actionUrl,
    icsUrl: input.icsUrl,
  });
}

export interface MessagePageInput {
  readonly language: Language;
  readonly heading: string;
  readonly message: string;
  /**
   * Left out, it reaches the template as null.
   */
  readonly backUrl?: string;
}

export function renderMessagePage(input: MessagePageInput): string {
  const t = (key: string, values?: Record<string, string | number>): string => text(input.language, key, values);
  const siteName = t('site__name');
  return eta.render('@message', {
    lang: input.language,
    t,
    css: PAGE_CSS,
    siteName,
    pageTitle: `${input.heading} · ${siteName}`,
    preview: null,
    heading: input.heading,
    message: input.message,
    backUrl: input.backUrl ?? null,
  });
}
