import {
  LOOK_PROPERTIES,
  MAX_BOXES,
  MAX_DEPTH,
  SHAPE_ATTRIBUTES,
  isSafeValue,
  isPictureSource,
  isShapeTag,
  type FirstScreenSnapshot,
  type Placement,
  type SnapshotBox,
  type SnapshotNode,
  type SnapshotShape,
} from './first-screen-format';

/** The properties a box passes on to the boxes inside it: recorded only where they change. */
const INHERITED = new Set(LOOK_PROPERTIES.slice(LOOK_PROPERTIES.indexOf('color')));

/** Values a box has unless its look says otherwise: not recorded. */
const DEFAULTS: Readonly<Record<string, readonly string[]>> = {
  'flex-direction': ['row'],
  'flex-wrap': ['nowrap'],
  'align-items': ['normal'],
  'justify-content': ['normal'],
  'align-content': ['normal'],
  'row-gap': ['normal'],
  'column-gap': ['normal'],
  'background-color': ['rgba(0, 0, 0, 0)'],
  'background-image': ['none'],
  'box-shadow': ['none'],
  opacity: ['1'],
  'z-index': ['auto'],
  'vertical-align': ['baseline'],
  'text-overflow': ['clip'],
  'text-decoration-line': ['none'],
  'text-decoration-style': ['solid'],
  '-webkit-line-clamp': ['none'],
  '-webkit-box-orient': ['horizontal'],
};
const ZERO = ['0px'];

/** Elements that never show as such: their text is no text on screen. */
const UNSHOWN = new Set(['script', 'style', 'template', 'link', 'meta', 'noscript', 'head', 'title']);
/** Elements whose inside is drawn by the browser, not by elements: only their box is pictured. */
const REPLACED = new Set(['img', 'input', 'textarea', 'select', 'video', 'canvas', 'iframe', 'object', 'embed']);
/** The app's own class names: `block__element` and `block--modifier` ones. */
const OWN_CLASS = /__|--/;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the boxes inside a box go. */
interface Context {
  /** The padding box's corner of the box that places them, in the viewport at scroll zero. */
  readonly originX: number;
  readonly originY: number;
  /** The width of that padding box. */
  readonly width: number;
  /** What is added to a rect to get it at scroll zero. */
  readonly shiftX: number;
  readonly shiftY: number;
  /** The part of the viewport they can show in. */
  readonly clip: Rect;
  /** The computed style of the parent, for the inherited properties. */
  readonly parent: CSSStyleDeclaration | null;
  readonly depth: number;
}

export interface TakeOptions {
  /** Elements left out of the picture with all they hold (overlays, for example). */
  readonly skip: (element: Element) => boolean;
}

type Picture = Pick<FirstScreenSnapshot, 'width' | 'height' | 'looks' | 'pictures' | 'root'>;

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

function intersects(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function clipTo(clip: Rect, box: Rect): Rect {
  return {
    left: Math.max(clip.left, box.left),
    top: Math.max(clip.top, box.top),
    right: Math.min(clip.right, box.right),
    bottom: Math.min(clip.bottom, box.bottom),
  };
}

function shifted(rect: DOMRect, context: Context, fixed: boolean): Rect {
  const x = fixed ? 0 : context.shiftX;
  const y = fixed ? 0 : context.shiftY;
  return { left: rect.left + x, top: rect.top + y, right: rect.right + x, bottom: rect.bottom + y };
}

function px(value: string): number {
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/** What an image shows, when it is from this site or its own data; others are not kept. */
function pictureSource(image: HTMLImageElement): string | null {
  const source = image.currentSrc || image.src;
  if (source.startsWith('data:')) return isPictureSource(source) ? source : null;
  try {
    const url = new URL(source);
    const path = url.pathname + url.search;
    return url.origin === image.ownerDocument.defaultView?.location.origin && isPictureSource(path) ? path : null;
  } catch {
    return null;
  }
}

function clipsOverflow(style: CSSStyleDeclaration): boolean {
  return [style.overflowX, style.overflowY].some((overflow) => overflow !== 'visible' && overflow !== '');
}

function placementOf(style: CSSStyleDeclaration): Placement {
  if (style.display === 'inline') return 'i';
  return style.display.startsWith('inline-') || style.display === '-webkit-inline-box' ? 'b' : 'a';
}

/** The nodes an element shows: its shadow tree's, a slot's assigned ones, else its children. */
function shownChildren(element: Element): readonly Node[] {
  if (element instanceof HTMLSlotElement) {
    const assigned = element.assignedNodes({ flatten: true });
    return assigned.length > 0 ? assigned : Array.from(element.childNodes);
  }
  return Array.from((element.shadowRoot ?? element).childNodes);
}

/**
 * Takes a picture of what the viewport shows, as if every scrolled area were at its start:
 * each element as a box at its place with its computed look, each text as text, icons as
 * their shapes. Pseudo-elements and pictures are left out; replaced elements keep their box.
 */
export function takeFirstScreen(doc: Document, options: TakeOptions): Picture {
  const view = doc.defaultView!;
  return new PictureTaker(options).take(doc, view.innerWidth, view.innerHeight);
}

class PictureTaker {
  private readonly looks: string[][] = [];
  private readonly lookIndex = new Map<string, number>();
  private readonly pictures: string[] = [];
  private boxes = 0;

  constructor(private readonly options: TakeOptions) {}

  take(doc: Document, width: number, height: number): Picture {
    const viewport: Rect = { left: 0, top: 0, right: width, bottom: height };
    const bodyStyle = getComputedStyle(doc.body);
    const background = [bodyStyle, getComputedStyle(doc.documentElement)]
      .map((style) => style.backgroundColor)
      .find((color) => color !== 'rgba(0, 0, 0, 0)');
    const rootLook = this.lookOf(bodyStyle, null, 'a', { background: background ?? 'rgb(255, 255, 255)' });
    const context: Context = {
      originX: 0,
      originY: 0,
      width,
      shiftX: 0,
      shiftY: 0,
      clip: viewport,
      parent: bodyStyle,
      depth: 1,
    };
    const root: SnapshotBox = { k: rootLook, p: 'a', g: [0, 0, width, height], c: this.children(doc.body, context) };
    return { width, height, looks: this.looks, pictures: this.pictures, root };
  }

  private children(element: Element, context: Context, style?: CSSStyleDeclaration): SnapshotNode[] {
    const nodes: SnapshotNode[] = [];
    const runs: Node[][] = [[]];
    for (const child of shownChildren(element)) this.collect(child, context, nodes, runs);
    return this.withTextRuns(nodes, runs, context, style);
  }

  /** Adds what `node` shows to `nodes`, and notes which texts and inline boxes run together. */
  private collect(node: Node, context: Context, nodes: SnapshotNode[], runs: Node[][]): void {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent ?? '';
      if (text === '') return;
      nodes.push(text);
      runs[runs.length - 1].push(node);
      return;
    }
    if (!(node instanceof Element) || UNSHOWN.has(node.localName) || this.options.skip(node)) return;
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return;
    if (style.display === 'contents') {
      for (const child of shownChildren(node)) this.collect(child, context, nodes, runs);
      return;
    }
    const box = this.box(node, style, context);
    if (!box) return;
    nodes.push(box);
    if (box.p === 'a') runs.push([]);
    else runs[runs.length - 1].push(node);
  }

  private box(element: Element, style: CSSStyleDeclaration, context: Context): SnapshotBox | null {
    if (context.depth > MAX_DEPTH || this.boxes >= MAX_BOXES) return null;
    if (element.localName === 'br') {
      this.boxes++;
      return { k: this.lookOf(style, context.parent, 'i'), p: 'r' };
    }
    const placement = placementOf(style);
    const fixed = style.position === 'fixed';
    const rect = shifted(element.getBoundingClientRect(), context, fixed);
    if (placement !== 'i') {
      const empty = rect.right - rect.left === 0 || rect.bottom - rect.top === 0;
      if (!empty && !intersects(rect, context.clip)) return null;
      if (empty && clipsOverflow(style)) return null;
    }
    this.boxes++;
    const box: { -readonly [K in keyof SnapshotBox]: SnapshotBox[K] } = {
      k: this.lookOf(style, context.parent, placement),
      p: placement,
    };
    const width = rect.right - rect.left;
    const height = rect.bottom - rect.top;
    if (placement === 'a') {
      box.g = [round(rect.left - context.originX), round(rect.top - context.originY), round(width), round(height)];
    } else if (placement === 'b') {
      box.g = [round(width), round(height)];
    }
    if (element.getRootNode() === element.ownerDocument) {
      const own = Array.from(element.classList).filter((name) => OWN_CLASS.test(name));
      if (own.length > 0) box.n = own.join(' ');
    }
    if (element instanceof SVGSVGElement) {
      const shape = this.shape(element);
      if (shape) box.svg = shape;
      return box;
    }
    if (element instanceof HTMLImageElement) {
      const source = pictureSource(element);
      if (source) box.src = this.pictureIndex(source);
    }
    if (REPLACED.has(element.localName)) return box;

    const inner =
      placement === 'i'
        ? { ...context, parent: style, depth: context.depth + 1 }
        : this.innerContext(element, style, rect, context);
    const children = this.children(element, inner, style);
    if (children.length > 0) box.c = children;
    return box;
  }

  private innerContext(element: Element, style: CSSStyleDeclaration, rect: Rect, context: Context): Context {
    const originX = rect.left + px(style.borderLeftWidth);
    const originY = rect.top + px(style.borderTopWidth);
    const clips = clipsOverflow(style);
    const padding: Rect = {
      left: originX,
      top: originY,
      right: rect.right - px(style.borderRightWidth),
      bottom: rect.bottom - px(style.borderBottomWidth),
    };
    return {
      originX,
      originY,
      width: padding.right - padding.left,
      shiftX: context.shiftX + element.scrollLeft,
      shiftY: context.shiftY + element.scrollTop,
      clip: clips ? clipTo(context.clip, padding) : context.clip,
      parent: style,
      depth: context.depth + 1,
    };
  }

  /**
   * Texts beside boxes that are taken out of the flow would move into their room: each such
   * run of texts and inline boxes goes into a box of its own at the place it had.
   */
  private withTextRuns(
    nodes: SnapshotNode[],
    runs: Node[][],
    context: Context,
    style: CSSStyleDeclaration | undefined,
  ): SnapshotNode[] {
    const hasBoxes = nodes.some((node) => typeof node !== 'string' && node.p === 'a');
    const visibleRuns = runs.filter((run) =>
      run.some((node) => node.nodeType !== Node.TEXT_NODE || /\S/.test(node.textContent ?? '')),
    );
    if (!hasBoxes || visibleRuns.length === 0) {
      return hasBoxes ? nodes.filter((node) => typeof node !== 'string') : nodes;
    }
    const flexible = style !== undefined && /flex|grid/.test(style.display);
    const result: SnapshotNode[] = [];
    let position = 0;
    for (const run of runs) {
      const members: SnapshotNode[] = [];
      // The nodes of a run are the ones collected between two boxes taken out of the flow.
      while (position < nodes.length) {
        const node = nodes[position];
        if (typeof node !== 'string' && node.p === 'a') break;
        members.push(node);
        position++;
      }
      if (run.length > 0 && visibleRuns.includes(run)) {
        const range = run[0].ownerDocument!.createRange();
        range.setStartBefore(run[0]);
        range.setEndAfter(run[run.length - 1]);
        const bounds = shifted(range.getBoundingClientRect(), context, false);
        // In a flexible box the run sits where the box put it; elsewhere it flows across the content box.
        const left = flexible ? bounds.left : context.originX + px(style?.paddingLeft ?? '0');
        const right = flexible ? bounds.right + 1 : context.originX + context.width - px(style?.paddingRight ?? '0');
        const width = Math.max(bounds.right, right) - left;
        result.push({
          k: this.lookOf(null, null, 'a'),
          p: 'a',
          g: [
            round(left - context.originX),
            round(bounds.top - context.originY),
            round(width),
            round(bounds.bottom - bounds.top),
          ],
          c: members,
        });
      }
      if (position < nodes.length) result.push(nodes[position++]);
    }
    return result;
  }

  private shape(element: SVGElement): SnapshotShape | null {
    const tag = element.localName;
    if (!isShapeTag(tag)) return null;
    const style = getComputedStyle(element);
    if (style.display === 'none') return null;
    const attributes: Record<string, string> = {};
    for (const name of SHAPE_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && isSafeValue(value)) attributes[name] = value;
    }
    const painted: Record<string, string> = {
      fill: style.fill,
      stroke: style.stroke,
      'stroke-width': style.strokeWidth,
      'stroke-linecap': style.strokeLinecap,
      'stroke-linejoin': style.strokeLinejoin,
      'fill-opacity': style.fillOpacity,
      'stroke-opacity': style.strokeOpacity,
      'fill-rule': style.fillRule,
      opacity: style.opacity,
    };
    for (const [name, value] of Object.entries(painted)) if (value && isSafeValue(value)) attributes[name] = value;
    if (tag === 'svg') {
      delete attributes['width'];
      delete attributes['height'];
    }
    const children = Array.from(element.children)
      .filter((child): child is SVGElement => child instanceof SVGElement)
      .map((child) => this.shape(child))
      .filter((child): child is SnapshotShape => child !== null);
    return children.length > 0 ? { t: tag, a: attributes, c: children } : { t: tag, a: attributes };
  }

  private pictureIndex(source: string): number {
    const known = this.pictures.indexOf(source);
    return known >= 0 ? known : this.pictures.push(source) - 1;
  }

  /** The look's index: the properties whose values this box does not get anyway. */
  private lookOf(
    style: CSSStyleDeclaration | null,
    parent: CSSStyleDeclaration | null,
    placement: Placement,
    extra: { background?: string } = {},
  ): number {
    const look: string[] = [];
    if (style) {
      for (const name of LOOK_PROPERTIES) {
        const value = style.getPropertyValue(name);
        if (value === '' || !isSafeValue(value) || !this.differs(name, value, style, parent, placement)) continue;
        look.push(name, name === 'overflow-x' || name === 'overflow-y' ? 'hidden' : value);
      }
    }
    if (extra.background) look.push('background-color', extra.background);
    const key = look.join('\u0000');
    let index = this.lookIndex.get(key);
    if (index === undefined) {
      index = this.looks.length;
      this.looks.push(look);
      this.lookIndex.set(key, index);
    }
    return index;
  }

  private differs(
    name: string,
    value: string,
    style: CSSStyleDeclaration,
    parent: CSSStyleDeclaration | null,
    placement: Placement,
  ): boolean {
    if (INHERITED.has(name)) return parent === null || parent.getPropertyValue(name) !== value;
    if (name === 'display') return placement === 'b' || /flex|grid|-webkit-box/.test(value);
    if (name.startsWith('margin-')) return placement !== 'a' && value !== '0px';
    if (name.startsWith('overflow-')) return value !== 'visible';
    if (name.startsWith('border-') && (name.endsWith('-color') || name.endsWith('-width'))) {
      // A border's width and colour count only with a style; then always, as a box's default width is not zero.
      return style.getPropertyValue(name.replace(/-(color|width)$/, '-style')) !== 'none';
    }
    if (name.endsWith('-style') && name.startsWith('border-')) return value !== 'none';
    if (name === 'text-decoration-color') return style.textDecorationLine !== 'none';
    if (name === 'z-index') return value !== 'auto' && style.position !== 'static';
    return !(DEFAULTS[name] ?? ZERO).includes(value);
  }
}
