import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Where the browser tests put their screenshots: outside the repository, so that a run
 * leaves the tree as it was. `E2E_SCREENSHOT_DIR` names another folder.
 */
export const SCREENSHOT_DIR = process.env['E2E_SCREENSHOT_DIR'] || join(tmpdir(), 'didaro-e2e-screenshots');

/** The file of a screenshot named `name` (a name, or a path below the folder, without ".png"). */
export function screenshotPath(name: string): string {
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  mkdirSync(join(path, '..'), { recursive: true });
  return path;
}

/** The impacts that fail a test; moderate and minor findings are left to judgement. */
const FAILING_IMPACTS = new Set(['critical', 'serious']);

/** Waits until no animation of the toolkit runs, so that checks and pictures see the screen at rest. */
export async function settleAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        // The toolkit animates inside its shadow trees, which the document's list leaves out.
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++) {
          for (const element of Array.from(roots[i].querySelectorAll('*')))
            if (element.shadowRoot) roots.push(element.shadowRoot);
        }
        return roots.every((root) => root.getAnimations().every((animation) => animation.playState !== 'running'));
      },
      null,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
}

/**
 * Closes the phone's keyboard as far as a desktop browser has one: the focused field lets go,
 * and the room the toolkit keeps below the content for an on-screen keyboard (which never
 * shows here, so it is never given back) goes.
 */
export async function closeKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    for (const content of Array.from(document.querySelectorAll<HTMLElement>('ion-content'))) {
      content.style.removeProperty('--keyboard-offset');
    }
  });
}

/**
 * Checks the screen as it stands with axe and fails on any critical or serious violation,
 * naming each rule and the elements it found.
 */
export async function expectAccessible(page: Page, screen: string, { soft = false } = {}): Promise<void> {
  await closeKeyboard(page);
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  const failing = results.violations.filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''));
  const report = failing.map(
    (violation) =>
      `${violation.impact} ${violation.id}: ${violation.help}\n` +
      violation.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.join(' ')}  ${node.html.slice(0, 160)}`)
        .join('\n'),
  );
  (soft ? expect.soft : expect)(report, `accessibility of "${screen}"`).toEqual([]);
}

/**
 * One visit of a screen: checks it with axe and keeps a screenshot of it under `name`.
 * Every test calls this where it shows a screen worth a picture.
 */
export async function visitScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await page.screenshot({ path: screenshotPath(name) });
}

/** One thing that does not fit: what it is, its text, and how. */
export interface CutOff {
  readonly element: string;
  readonly text: string;
  readonly fault: string;
}

/**
 * Finds buttons, titles and popover texts that do not fit: an element showing text whose
 * content is wider than its box (clipped or ended with "…"), a button that runs past the
 * screen's edge (at the top or bottom only where no scrolling brings it in), or anything that
 * runs past the box of the popover it is in. Looks into the
 * toolkit's shadow trees, where the clipping happens.
 */
export function findCutOffs(page: Page): Promise<CutOff[]> {
  return page.evaluate(() => {
    const TOLERANCE = 1;
    const found: CutOff[] = [];
    const parentOf = (node: Node): Element | null =>
      node.parentElement ?? ((node.parentNode as ShadowRoot | null)?.host as Element | undefined) ?? null;
    const closest = (element: Element, selector: string): Element | null => {
      for (let at: Element | null = element; at; at = parentOf(at)) if (at.matches(selector)) return at;
      return null;
    };
    /** The text an element shows itself: its own text nodes and the text slotted into it. */
    const ownText = (element: Element): string => {
      const parts: string[] = [];
      for (const child of Array.from(element.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE) parts.push(child.textContent ?? '');
        if (child instanceof HTMLSlotElement) {
          for (const assigned of child.assignedNodes({ flatten: true })) {
            if (assigned.nodeType === Node.TEXT_NODE) parts.push(assigned.textContent ?? '');
          }
        }
      }
      return parts.join(' ').replace(/\s+/g, ' ').trim();
    };
    const shown = (element: Element): boolean => {
      const rect = element.getBoundingClientRect();
      return (
        rect.width > 0 && rect.height > 0 && element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      );
    };
    const describe = (element: Element): string => {
      const host = (element.getRootNode() as ShadowRoot).host;
      const name = `${element.tagName.toLowerCase()}${element.classList.length ? '.' + Array.from(element.classList).join('.') : ''}`;
      return host
        ? `${host.tagName.toLowerCase()}${host.classList.length ? '.' + Array.from(host.classList).slice(0, 2).join('.') : ''} > ${name}`
        : name;
    };
    const isButton = (element: Element) => element.matches('button, ion-button, a[href], [role="button"]');
    const isTitle = (element: Element) => !!closest(element, 'ion-title, h1, h2, h3, .modal-header__title');
    const viewportWidth = document.documentElement.clientWidth;
    const viewportHeight = document.documentElement.clientHeight;
    const scrollsIntoView = (element: Element): boolean => {
      for (let at = parentOf(element); at; at = parentOf(at)) {
        if (at.matches('ion-content')) return true;
        if (/auto|scroll/.test(getComputedStyle(at).overflowY)) return true;
      }
      return false;
    };

    const check = (element: Element): void => {
      if (!shown(element)) return;
      const text = ownText(element);
      const button = closest(element, 'button, ion-button, a[href], [role="button"]');
      const popover = closest(element, 'ion-popover');
      if (text && (button || isTitle(element) || popover)) {
        const style = getComputedStyle(element);
        const scrolls = /auto|scroll/.test(style.overflowX);
        if (!scrolls && element.clientWidth > 0 && element.scrollWidth > element.clientWidth + TOLERANCE) {
          found.push({
            element: describe(element),
            text,
            fault: `content ${element.scrollWidth} px wide in a box of ${element.clientWidth} px`,
          });
        }
        if (popover) {
          const box = popover.shadowRoot?.querySelector('.popover-content')?.getBoundingClientRect();
          const rect = element.getBoundingClientRect();
          if (box && (rect.left < box.left - TOLERANCE || rect.right > box.right + TOLERANCE)) {
            found.push({
              element: describe(element),
              text,
              fault: `runs past its popover (${Math.round(rect.left)}–${Math.round(rect.right)} px in ${Math.round(box.left)}–${Math.round(box.right)} px)`,
            });
          }
        }
      }
      if (isButton(element) && !closest(element, '.slide, [aria-hidden="true"]')) {
        const rect = element.getBoundingClientRect();
        const label = (element.textContent ?? '').trim();
        if (
          rect.right > 0 &&
          rect.left < viewportWidth &&
          (rect.left < -TOLERANCE || rect.right > viewportWidth + TOLERANCE)
        ) {
          found.push({ element: describe(element), text: label, fault: 'runs past the side of the screen' });
        }
        // Out at the top or bottom is fine where the user can scroll it in, not elsewhere.
        const partlyOut =
          rect.bottom > 0 &&
          rect.top < viewportHeight &&
          (rect.top < -TOLERANCE || rect.bottom > viewportHeight + TOLERANCE);
        if (partlyOut && !scrollsIntoView(element)) {
          found.push({ element: describe(element), text: label, fault: 'runs past the top or bottom of the screen' });
        }
      }
    };
    const walk = (root: Document | ShadowRoot): void => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        check(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    // A text inside a shadow tree and its host may both report the same fault: keep one of each.
    const seen = new Set<string>();
    return found.filter((cut) => {
      const key = `${cut.element}|${cut.text}|${cut.fault}`;
      return seen.has(key) ? false : (seen.add(key), true);
    });
  });
}

/** Fails when anything on the screen is cut off (see `findCutOffs`). */
export async function expectNothingCutOff(page: Page, screen: string, { soft = false } = {}): Promise<void> {
  await settleAnimations(page);
  (soft ? expect.soft : expect)(await findCutOffs(page), `cut off on "${screen}"`).toEqual([]);
}
