export const HIGHLIGHT_CLASS = 'google-map__result__highlight';

/** The text with `&`, `<`, `>`, `"` and `'` written as entities, safe to put into markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Markup of `text` in which every occurrence of a word of `query` (ignoring case) is wrapped
 * in a highlight element. Both texts come from outside: the text is escaped piece by piece
 * before the markup is added, and the query's words are matched literally.
 */
export function highlightMatches(text: string, query: string): string {
  const words = query
    .split(/\s+/)
    .filter(Boolean)
    .sort((a, b) => b.length - a.length) // the longest match wins where words overlap
    .map(escapeRegExp);
  if (words.length === 0) return escapeHtml(text);
  const pattern = new RegExp(words.join('|'), 'giu');
  let markup = '';
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    if (match[0] === '') continue;
    markup += escapeHtml(text.slice(from, match.index));
    markup += `<span class="${HIGHLIGHT_CLASS}">${escapeHtml(match[0])}</span>`;
    from = match.index + match[0].length;
  }
  return markup + escapeHtml(text.slice(from));
}

/** True when `text` holds every word of `query`, ignoring case. */
export function matchesEveryWord(text: string, query: string): boolean {
  const haystack = text.toLocaleLowerCase();
  const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  return words.length > 0 && words.every((word) => haystack.includes(word));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
