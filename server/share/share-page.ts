/**
 * Renders the share pages (Eta, every interpolation escaped) with the visitor's texts. A drop
 * page is a frame that is the same for every visitor of one drop in one language, and the
 * answer section, which is the visitor's own (their answer, their form token): the frame is
 * rendered once and kept (see DropPages), the answer section for each request.
 */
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

const TEMPLATES = ['layout', 'drop', 'answer', 'message'] as const;
const eta = new Eta({ autoEscape: true, cache: true, useWith: false });
// Loaded once by name, so that no render looks for a file.
for (const name of TEMPLATES) {
  // The "@" marks a template that Eta takes from its loaded ones instead of from disk. A missing
  // or broken template file fails here, while the module loads, and not during a request.
  eta.loadTemplate(`@${name}`, eta.compile(readFileSync(join(__dirname, 'templates', `${name}.eta`), 'utf8')));
}

const OG_LOCALES: Record<Language, string> = { de: 'de_DE', en: 'en_GB' };

/** Where the answer section goes in a frame; it follows every stored text of the page. */
const ANSWER_SLOT = '\u0000answer\u0000';
/** Where a visitor's form token goes in the answer section of a visitor without an answer. */
const TOKEN_SLOT = '\u0000token\u0000';

/** Whether the page asks for answers: before the start; once the drop is under way or past, not. */
export type DropPhase = 'open' | 'started' | 'past';

export function phaseOf(drop: DropView, now: Date): DropPhase {
  if (drop.isPast) return 'past';
  return drop.start && drop.start.getTime() <= now.getTime() ? 'started' : 'open';
}

export interface DropFrameInput {
  readonly language: Language;
  readonly timeZone: string;
  readonly drop: DropView;
  readonly phase: DropPhase;
  readonly ownerName: string | null;
  /** First names of the accepted participants that are known, in order. */
  readonly comingNames: readonly string[];
  readonly pageUrl: string;
  readonly icsUrl: string;
  /** The preview image, when there is one for this drop. */
  readonly imageUrl: string | null;
  /** Where the app is, offered to visitors who have it or want it. */
  readonly appUrl: string | null;
}

/**
 * The page around its answer section (`head`, `tail`), and the whole page of a visitor who
 * has not answered, around the place of their form token (`newHead`, `newTail`), which is
 * all such a page holds of its visitor.
 */
export interface DropFrame {
  readonly head: string;
  readonly tail: string;
  readonly newHead: string;
  readonly newTail: string;
}

export const PREVIEW_IMAGE_SIZE = { width: 1200, height: 630 } as const;

export function renderDropFrame(input: DropFrameInput & { readonly actionUrl: string }): DropFrame {
  const { language, drop } = input;
  const t = (key: string, values?: Record<string, string | number>): string => text(language, key, values);
  const when = drop.start ? formatStart(drop.start, language, input.timeZone) : '';
  const coming = drop.acceptedIds.length + drop.extraFriends + drop.guestsComing.length;
  const comingHeading =
    coming === 0
      ? t('drop__coming_none')
      : coming === 1
        ? t('drop__coming_one')
        : t('drop__coming_many', { count: coming });
  const shownNames = input.comingNames.slice(0, NAMES_SHOWN);
  const placeText = drop.place ? [drop.place.name, drop.place.address].filter(Boolean).join(', ') : '';
  const previewDescription =
    [when, placeText].filter(Boolean).length === 2
      ? t('drop__preview_description', { when, place: placeText })
      : when || placeText || drop.description.slice(0, 200);
  const siteName = t('site__name');
  const html = eta.render('@drop', {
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
      image: input.imageUrl ? { url: input.imageUrl, ...PREVIEW_IMAGE_SIZE } : null,
    },
    drop,
    when,
    asking: input.phase === 'open',
    ownerName: input.ownerName,
    comingHeading,
    comingNames: shownNames,
    moreComing: Math.max(0, drop.acceptedIds.length - shownNames.length),
    icsUrl: input.icsUrl,
    appUrl: input.appUrl,
    answer: ANSWER_SLOT,
  });
  const slot = html.lastIndexOf(ANSWER_SLOT);
  const head = html.slice(0, slot);
  const tail = html.slice(slot + ANSWER_SLOT.length);
  const newAnswer = renderAnswerSection({
    language,
    phase: input.phase,
    own: null,
    formToken: input.phase === 'open' ? TOKEN_SLOT : null,
    actionUrl: input.actionUrl,
  });
  const token = newAnswer.indexOf(TOKEN_SLOT);
  if (token < 0) return { head, tail, newHead: `${head}${newAnswer}${tail}`, newTail: '' };
  return {
    head,
    tail,
    newHead: `${head}${newAnswer.slice(0, token)}`,
    newTail: `${newAnswer.slice(token + TOKEN_SLOT.length)}${tail}`,
  };
}

export interface AnswerSectionInput {
  readonly language: Language;
  readonly phase: DropPhase;
  readonly own: OwnAnswer | null;
  readonly formToken: string | null;
  readonly actionUrl: string;
}

export function renderAnswerSection(input: AnswerSectionInput): string {
  return eta.render('@answer', {
    t: (key: string, values?: Record<string, string | number>): string => text(input.language, key, values),
    phase: input.phase,
    own: input.own,
    formToken: input.formToken,
    maxName: LIMITS.GUEST_NAME,
    actionUrl: input.actionUrl,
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
