import {
  currentBuild,
  FIRST_SCREEN_KEY,
  FIRST_SCREEN_VERSION,
  isLookProperty,
  isPictureSource,
  isSafeValue,
  isShapeAttribute,
  isShapeTag,
  MAX_BOXES,
  MAX_DEPTH,
} from './first-screen-format';
import { holdTaps, PRESSED_RULE, takeHeldTap } from './held-tap';

export const FIRST_SCREEN_ID = 'first-screen';
const STYLE_ID = 'first-screen-looks';
/** The app removes the picture once its own first page is painted; should it never get there, this does. */
export const FIRST_SCREEN_TIMEOUT_MS = 10_000;
/** An older picture shows too much that has changed since. */
export const FIRST_SCREEN_MAX_AGE_MS = 12 * 3_600_000;
/** The key under which the store cache keeps the signed-in user. */
const CACHED_USER_KEY = 'user';
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const ORIGIN_CLASSES = /^[\w -]{1,300}$/;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) < 100_000;
}

function geometry(value: unknown, length: number): readonly number[] | null {
  return Array.isArray(value) && value.length === length && value.every(isCoordinate) ? value : null;
}

function cachedUserId(storage: Storage): string | null {
  try {
    const user: unknown = JSON.parse(storage.getItem(CACHED_USER_KEY) ?? 'null');
    return isObject(user) && typeof user['id'] === 'string' ? user['id'] : null;
  } catch {
    return null;
  }
}

/** The style rules of the looks; declarations that are not allowed are left out. */
function lookRules(looks: unknown): string | null {
  if (!Array.isArray(looks) || looks.length > MAX_BOXES) return null;
  return looks
    .map((look: unknown, index) => {
      if (!Array.isArray(look)) return '';
      const declarations: string[] = [];
      for (let i = 0; i + 1 < look.length; i += 2) {
        const [name, value] = [look[i] as unknown, look[i + 1] as unknown];
        if (typeof name === 'string' && typeof value === 'string' && isLookProperty(name) && isSafeValue(value)) {
          declarations.push(`${name}:${value}`);
        }
      }
      return `.fs-${index}{${declarations.join(';')}}`;
    })
    .join('\n');
}

/** Builds the picture's elements from the stored tree: texts as text nodes, never as markup. */
class PictureBuilder {
  private boxes = 0;

  constructor(
    private readonly doc: Document,
    private readonly lookCount: number,
    private readonly pictures: readonly unknown[],
  ) {}

  box(value: unknown, depth: number): Element | null {
    if (!isObject(value) || depth > MAX_DEPTH || ++this.boxes > MAX_BOXES) return null;
    const look = value['k'];
    if (typeof look !== 'number' || !Number.isInteger(look) || look < 0 || look >= this.lookCount) return null;
    const element = this.placed(value);
    if (!element) return null;
    element.className = `fs-${look}`;
    const origin = value['n'];
    if (typeof origin === 'string' && ORIGIN_CLASSES.test(origin)) element.setAttribute('data-from', origin);
    const shape = value['svg'] === undefined ? null : this.shape(value['svg'], depth + 1);
    if (shape) element.appendChild(shape);
    const picture = value['src'];
    const source = typeof picture === 'number' ? this.pictures[picture] : undefined;
    if (typeof source === 'string' && isPictureSource(source)) {
      const image = this.doc.createElement('img');
      image.alt = '';
      image.src = source;
      element.appendChild(image);
    }
    const children = value['c'];
    if (Array.isArray(children)) {
      for (const child of children) {
        const node = typeof child === 'string' ? this.doc.createTextNode(child) : this.box(child, depth + 1);
        if (node) element.appendChild(node);
      }
    }
    return element;
  }

  private placed(value: Json): HTMLElement | null {
    const placement = value['p'];
    if (placement === 'a') {
      const g = geometry(value['g'], 4);
      if (!g) return null;
      const element = this.doc.createElement('div');
      element.style.cssText = `left:${g[0]}px;top:${g[1]}px;width:${g[2]}px;height:${g[3]}px`;
      return element;
    }
    if (placement === 'b') {
      const g = geometry(value['g'], 2);
      if (!g) return null;
      const element = this.doc.createElement('span');
      element.style.cssText = `width:${g[0]}px;height:${g[1]}px`;
      element.classList.add('fs-sized');
      return element;
    }
    if (placement === 'r') return this.doc.createElement('br');
    return placement === 'i' ? this.doc.createElement('span') : null;
  }

  private shape(value: unknown, depth: number): Element | null {
    if (!isObject(value) || depth > MAX_DEPTH || ++this.boxes > MAX_BOXES) return null;
    const tag = value['t'];
    if (typeof tag !== 'string' || !isShapeTag(tag)) return null;
    const element = this.doc.createElementNS(SVG_NAMESPACE, tag);
    const attributes = value['a'];
    if (isObject(attributes)) {
      for (const [name, attribute] of Object.entries(attributes)) {
        if (typeof attribute === 'string' && isShapeAttribute(name) && isSafeValue(attribute)) {
          element.setAttribute(name, attribute);
        }
      }
    }
    const children = value['c'];
    if (Array.isArray(children)) {
      for (const child of children) {
        const node = this.shape(child, depth + 1);
        if (node) element.appendChild(node);
      }
    }
    return element;
  }
}

const BASE_RULES = [
  `#${FIRST_SCREEN_ID}{position:fixed;left:0;top:0;right:0;bottom:0;overflow:hidden;z-index:2147483647;pointer-events:auto}`,
  `#${FIRST_SCREEN_ID} div{position:absolute;box-sizing:border-box;margin:0}`,
  `#${FIRST_SCREEN_ID} span.fs-sized{position:relative;box-sizing:border-box}`,
  `#${FIRST_SCREEN_ID} svg,#${FIRST_SCREEN_ID} img{display:block;width:100%;height:100%}`,
  `#${FIRST_SCREEN_ID} img{object-fit:cover}`,
  `#${FIRST_SCREEN_ID} ${PRESSED_RULE}`,
].join('\n');

/**
 * Shows the picture of the first screen that the last run kept, when it belongs to this build,
 * to the cached user and to a viewport of this size; gives whether it did. It covers the
 * page and is hidden from assistive technology, since the app's own page replaces it within
 * moments; a tap on it is held for that page (see `holdTaps`). Anything unexpected in the stored picture means no picture.
 */
export function showFirstScreen(doc: Document, storage: Storage | undefined, now = Date.now()): boolean {
  try {
    if (!storage || !doc.body) return false;
    const text = storage.getItem(FIRST_SCREEN_KEY);
    if (text === null) return false;
    const picture: unknown = JSON.parse(text);
    if (!isObject(picture) || picture['version'] !== FIRST_SCREEN_VERSION) return false;
    const view = doc.defaultView;
    if (
      picture['build'] !== currentBuild(doc) ||
      picture['userId'] !== cachedUserId(storage) ||
      typeof picture['takenAt'] !== 'number' ||
      now - picture['takenAt'] > FIRST_SCREEN_MAX_AGE_MS ||
      !view ||
      picture['width'] !== view.innerWidth ||
      picture['height'] !== view.innerHeight
    ) {
      return false;
    }
    const rules = lookRules(picture['looks']);
    if (rules === null) return false;
    const looks = picture['looks'] as unknown[];
    const pictures = Array.isArray(picture['pictures']) ? (picture['pictures'] as unknown[]) : [];
    const root = new PictureBuilder(doc, looks.length, pictures).box(picture['root'], 0);
    if (!root) return false;
    root.id = FIRST_SCREEN_ID;
    root.removeAttribute('style');
    root.setAttribute('aria-hidden', 'true');
    holdTaps(doc, root);
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = `${BASE_RULES}\n${rules}`;
    doc.head.appendChild(style);
    doc.body.appendChild(root);
    view.setTimeout(() => removeFirstScreen(doc), FIRST_SCREEN_TIMEOUT_MS);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the picture away (the app's own page is there); does nothing when none is shown. A
 * tap still held is dropped: the caller that gives it to the page takes it first.
 */
export function removeFirstScreen(doc: Document): void {
  takeHeldTap(doc);
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
  doc.getElementById(STYLE_ID)?.remove();
}

/** Whether a picture is being shown. */
export function isFirstScreenShown(doc: Document): boolean {
  return doc.getElementById(FIRST_SCREEN_ID) !== null;
}
