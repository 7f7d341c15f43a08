/**
 * The preview image of a drop that chat apps show beside its link: title, day and time, and
 * place on the app's colours, as a PNG of 1200×630 (the size Open Graph readers expect). An
 * SVG template, rasterised with resvg and the Inter font from its npm package, so that no
 * system font is needed. Images are kept per drop, language and version; the version is a
 * hash of what the image shows, so a changed time gives a new image address, and chat apps
 * that keep images by address fetch the new one.
 */
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import type { DropView } from './drop-view';
import { formatStart } from './drop-view';
import type { Language } from './language';
import { PREVIEW_IMAGE_SIZE } from './share-page';

const FONT_DIR = dirname(require.resolve('@expo-google-fonts/inter/package.json'));
const RENDER_OPTIONS: ResvgRenderOptions = {
  font: {
    fontFiles: [join(FONT_DIR, '400Regular', 'Inter_400Regular.ttf'), join(FONT_DIR, '700Bold', 'Inter_700Bold.ttf')],
    loadSystemFonts: false,
    defaultFontFamily: 'Inter',
  },
  fitTo: { mode: 'original' },
};

export interface PreviewContent {
  readonly title: string;
  readonly when: string;
  readonly place: string;
}

export function previewContent(drop: DropView, language: Language, timeZone: string): PreviewContent {
  const place = drop.place ? drop.place.name || drop.place.address : '';
  return {
    title: drop.title,
    when: drop.start ? formatStart(drop.start, language, timeZone) : '',
    place,
  };
}

/** A short hash of what the image shows. */
export function previewVersion(content: PreviewContent): string {
  return createHash('sha256')
    .update(`${content.title}\n${content.when}\n${content.place}`)
    .digest('base64url')
    .slice(0, 12);
}

export class PreviewImages {
  private readonly images = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly siteName: string,
    private readonly maxEntries = 500,
  ) {}

  /** The PNG for `content`, rendered once per drop, language and version. */
  image(dropId: string, language: Language, content: PreviewContent): Promise<Buffer> {
    const key = `${language} ${dropId} ${previewVersion(content)}`;
    const kept = this.images.get(key);
    if (kept) return kept;
    const rendered = renderPng(previewSvg(content, this.siteName));
    this.images.set(key, rendered);
    rendered.catch(() => this.images.delete(key));
    if (this.images.size > this.maxEntries) this.images.delete(this.images.keys().next().value as string);
    return rendered;
  }
}

async function renderPng(svg: string): Promise<Buffer> {
  // Rendering takes tens of milliseconds; off the event loop it holds up no other visitor.
  return (await renderAsync(svg, RENDER_OPTIONS)).asPng();
}

const TITLE_LINE_CHARACTERS = 26;
const TITLE_LINES = 3;

export function previewSvg(content: PreviewContent, siteName: string): string {
  const { width, height } = PREVIEW_IMAGE_SIZE;
  const titleLines = wrap(content.title || siteName, TITLE_LINE_CHARACTERS, TITLE_LINES);
  const titleTop = 190;
  const lineHeight = 86;
  const detailsTop = titleTop + titleLines.length * lineHeight + 30;
  const details = [content.when, content.place].filter(Boolean).map((line) => clip(line, 48));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#f2f2f7"/>`,
    `<rect width="${width}" height="96" fill="#e8a317"/>`,
    `<text x="64" y="63" font-family="Inter" font-weight="700" font-size="40" fill="#000">${xml(siteName)}</text>`,
    ...titleLines.map(
      (line, i) =>
        `<text x="64" y="${titleTop + i * lineHeight}" font-family="Inter" font-weight="700" font-size="72" fill="#1d1d1f">${xml(line)}</text>`,
    ),
    ...details.map(
      (line, i) =>
        `<text x="64" y="${detailsTop + i * 56}" font-family="Inter" font-size="40" fill="#3a3a3c">${xml(line)}</text>`,
    ),
    '</svg>',
  ].join('');
}

/** Words into at most `lines` lines of about `width` characters; the last one ends in "…" when text is left. */
function wrap(text: string, width: number, lines: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const result: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    if ([...next].length <= width || !line) {
      line = next;
      continue;
    }
    result.push(line);
    line = word;
    if (result.length === lines) break;
  }
  if (result.length < lines && line) result.push(line);
  const shown = result.map((entry) => clip(entry, width + 4));
  if (shown.join(' ').length < words.join(' ').length && shown.length > 0)
    shown[shown.length - 1] = `${clip(shown[shown.length - 1], width - 1).replace(/…$/, '')}…`;
  return shown;
}

function clip(text: string, characters: number): string {
  const chars = [...text];
  return chars.length <= characters ? text : `${chars.slice(0, characters - 1).join('')}…`;
}

/** Text for an SVG text node: markup characters escaped, characters XML does not allow dropped. */
function xml(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}
