/**
 * A tap on the picture of the first screen is not lost: the picture shows at once that it
 * was pressed, and the tap is given to the app's own page once it is there, when the part
 * that was tapped is at the same spot.
 */

/** Where the picture was tapped, and the app's class names of the part there. */
export interface HeldTap {
  readonly x: number;
  readonly y: number;
  readonly parts: readonly string[];
}

const PRESSED_CLASS = 'fs-pressed';
export const PRESSED_RULE = `.${PRESSED_CLASS}{opacity:.55;transition:opacity 80ms}`;

/*
 * The tap is kept on the document itself: the start script that shows the picture and the
 * app that gives the tap to its page are separate bundles, each with its own copy of this module.
 */
const HELD_ATTRIBUTE = 'data-first-screen-tap';

/** Keeps the first tap on `picture` (later ones until the handover are the same wish). */
export function holdTaps(doc: Document, picture: Element): void {
  picture.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      event.stopPropagation();
      const root = doc.documentElement;
      if (root.hasAttribute(HELD_ATTRIBUTE) || !(event instanceof MouseEvent)) return;
      const part = event.target instanceof Element ? event.target.closest('[data-from]') : null;
      const parts = part?.getAttribute('data-from')?.split(' ').filter(Boolean) ?? [];
      if (parts.length === 0) return;
      const tap: HeldTap = { x: event.clientX, y: event.clientY, parts };
      root.setAttribute(HELD_ATTRIBUTE, JSON.stringify(tap));
      part!.classList.add(PRESSED_CLASS);
    },
    true,
  );
}

/** The tap held since the picture was shown, forgotten as it is given. */
export function takeHeldTap(doc: Document): HeldTap | null {
  const root = doc.documentElement;
  const kept = root.getAttribute(HELD_ATTRIBUTE);
  root.removeAttribute(HELD_ATTRIBUTE);
  return kept === null ? null : readTap(kept);
}

function readTap(kept: string): HeldTap | null {
  try {
    const tap = JSON.parse(kept) as Partial<HeldTap>;
    const { x, y, parts } = tap;
    if (typeof x !== 'number' || typeof y !== 'number' || !Array.isArray(parts)) return null;
    return { x, y, parts: parts.filter((part): part is string => typeof part === 'string') };
  } catch {
    return null;
  }
}

/**
 * Taps the app's page where the picture was tapped, when the element there is (or is inside)
 * the part that was tapped; gives whether it did. Another part at that spot means the page
 * has changed since the picture was taken: the tap is dropped rather than given to it.
 */
export function replayTap(doc: Document, tap: HeldTap): boolean {
  const target = doc.elementFromPoint?.(tap.x, tap.y);
  if (!target || !isInsidePart(target, tap.parts)) return false;
  target.dispatchEvent(
    new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: tap.x,
      clientY: tap.y,
    }),
  );
  return true;
}

function isInsidePart(element: Element, parts: readonly string[]): boolean {
  for (let at: Element | null = element; at; at = at.parentElement ?? hostOf(at)) {
    if (parts.some((part) => at!.classList.contains(part))) return true;
  }
  return false;
}

function hostOf(element: Element): Element | null {
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}
