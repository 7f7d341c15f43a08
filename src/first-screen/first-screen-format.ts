/**
 * A picture of the app's first screen as it was last painted, kept in the local storage so
 * that the next start can show it before the app's scripts have run. It holds no markup: a
 * tree of boxes, each with its place and a look (a list of style properties from a fixed
 * set), texts as plain strings, and icons as shapes.
 */
export const FIRST_SCREEN_KEY = 'firstScreen';
export const FIRST_SCREEN_VERSION = 1;

/** How a box takes its place in its parent box. */
export type Placement =
  /** Taken out of the flow at `g = [left, top, width, height]` of the parent box's padding box. */
  | 'a'
  /** In the text flow, with a size `g = [width, height]` (an inline block). */
  | 'b'
  /** In the text flow, sized by its content (an inline element). */
  | 'i'
  /** A line break in the text flow. */
  | 'r';

export interface SnapshotBox {
  /** Index of its look in `FirstScreenSnapshot.looks`. */
  readonly k: number;
  readonly p: Placement;
  readonly g?: readonly number[];
  /** The app's own class names of the element it pictures (`block__element` ones), for finding it again. */
  readonly n?: string;
  readonly c?: readonly SnapshotNode[];
  /** An icon drawn in the box. */
  readonly svg?: SnapshotShape;
  /** A picture shown in the box: its index in `FirstScreenSnapshot.pictures`. */
  readonly src?: number;
}

/** A text, or a box. */
export type SnapshotNode = string | SnapshotBox;

/** An icon's shape element with its drawing attributes. */
export interface SnapshotShape {
  readonly t: ShapeTag;
  readonly a: Readonly<Record<string, string>>;
  readonly c?: readonly SnapshotShape[];
}

export interface FirstScreenSnapshot {
  readonly version: typeof FIRST_SCREEN_VERSION;
  /** The build that painted it: a picture from another build may show another layout. */
  readonly build: string;
  /** Whose screen it is: shown only while that user is the cached one. */
  readonly userId: string;
  /** The page it shows. */
  readonly page: string;
  readonly takenAt: number;
  /** The viewport it was taken in, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Each look: property, value, property, value, ... */
  readonly looks: readonly (readonly string[])[];
  /** Each picture once: a path on this site or an image's data. */
  readonly pictures: readonly string[];
  readonly root: SnapshotBox;
}

/** Style properties that a look may set: what a static picture needs, nothing that loads or runs anything. */
export const LOOK_PROPERTIES: readonly string[] = [
  'display',
  'flex-direction',
  'flex-wrap',
  'align-items',
  'justify-content',
  'align-content',
  'row-gap',
  'column-gap',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-top-style',
  'border-right-style',
  'border-bottom-style',
  'border-left-style',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'background-color',
  'background-image',
  'box-shadow',
  'opacity',
  'overflow-x',
  'overflow-y',
  'z-index',
  'vertical-align',
  'text-overflow',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  '-webkit-line-clamp',
  '-webkit-box-orient',
  // Inherited by the boxes inside.
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-transform',
  'text-indent',
  'text-shadow',
  'white-space',
  'word-break',
  'overflow-wrap',
  '-webkit-font-smoothing',
];

const LOOK_PROPERTY_SET: ReadonlySet<string> = new Set(LOOK_PROPERTIES);

/** The icon elements a picture may hold. */
export const SHAPE_TAGS = ['svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect'] as const;
export type ShapeTag = (typeof SHAPE_TAGS)[number];
const SHAPE_TAG_SET: ReadonlySet<string> = new Set(SHAPE_TAGS);

/** Drawing attributes of icons; no references, no events. */
export const SHAPE_ATTRIBUTES: readonly string[] = [
  'viewBox',
  'preserveAspectRatio',
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'transform',
  'fill',
  'fill-opacity',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-opacity',
  'opacity',
];
const SHAPE_ATTRIBUTE_SET: ReadonlySet<string> = new Set(SHAPE_ATTRIBUTES);

/** Bounds that keep a damaged or foreign picture from holding up the start. */
export const MAX_BOXES = 4000;
export const MAX_DEPTH = 80;
const MAX_VALUE_LENGTH = 2000;

/**
 * A value that can only be that property's value: no end of declaration or rule, no markup,
 * no escapes, no at-rules, and nothing that fetches (`url()`, `image-set()`, `src()`).
 */
export function isSafeValue(value: string): boolean {
  return (
    value.length <= MAX_VALUE_LENGTH &&
    !/[;{}<>\\@]/.test(value) &&
    !/(url|image-set|src|expression|element)\s*\(/i.test(value) &&
    !/javascript:/i.test(value)
  );
}

/** Pictures larger than this are not kept (the cached pictures of people are far smaller). */
export const MAX_PICTURE_LENGTH = 100_000;

/**
 * A picture that can be shown without asking anyone: a path on this site (no scheme, no
 * other host, plain path characters only) or the data of a raster image.
 */
export function isPictureSource(source: string): boolean {
  if (source.length > MAX_PICTURE_LENGTH) return false;
  return (
    /^\/(?!\/)[\w\-./%]*(\?[\w\-.=&%]*)?$/.test(source) ||
    /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$/.test(source)
  );
}

export function isLookProperty(name: string): boolean {
  return LOOK_PROPERTY_SET.has(name);
}

export function isShapeTag(name: string): name is ShapeTag {
  return SHAPE_TAG_SET.has(name);
}

export function isShapeAttribute(name: string): boolean {
  return SHAPE_ATTRIBUTE_SET.has(name);
}

/**
 * The build the running page came from: its entry module, whose name changes with every build.
 * The built page loads it from its start script (`data-entry`), a development build directly.
 */
export function currentBuild(doc: Document): string {
  const starter = doc.querySelector<HTMLScriptElement>('script[data-entry]');
  if (starter) return new URL(starter.dataset['entry'] ?? '', doc.baseURI).href;
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script?.src ?? '';
}
