/**
 * Characters that a text shows differently from what it holds: control characters (C0, C1)
 * and format characters (bidi overrides and isolates, zero-width spaces, soft hyphens and the
 * like), which can reverse a name on screen or hide text in it. The zero-width joiner and
 * non-joiner (U+200D, U+200C) stay allowed: Persian, Indic scripts and emoji sequences need
 * them, and they reorder nothing.
 */
const HIDDEN = /(?![\u200C\u200D])[\p{Cc}\p{Cf}]/u;
const HIDDEN_ALL = /(?![\u200C\u200D])[\p{Cc}\p{Cf}]/gu;
/** The same, except the line breaks and tabs a multi-line text holds. */
const HIDDEN_IN_LINES = /(?![\n\r\t\u200C\u200D])[\p{Cc}\p{Cf}]/u;

export function hasHiddenCharacters(text: string, options: { multiline?: boolean } = {}): boolean {
  return (options.multiline ? HIDDEN_IN_LINES : HIDDEN).test(text);
}

/** The text without any of those characters. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(HIDDEN_ALL, '');
}
