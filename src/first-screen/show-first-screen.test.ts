/*
 * Checks that a picture kept in `localStorage` is rebuilt as elements over the page, is refused
 * outright when its header or root does not fit, and otherwise loses just the parts that fail a
 * check. A test stores a picture under the shared key, runs the function on the real document with
 * a fixed clock, then reads the resulting elements and style rules back by id. Document and
 * storage outlive a single test, so both are reset around it, and a signed-in user has to be
 * cached before anything can show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentBuild, FIRST_SCREEN_KEY, FIRST_SCREEN_VERSION, MAX_BOXES } from './first-screen-format';
import { FIRST_SCREEN_MAX_AGE_MS, isFirstScreenShown, removeFirstScreen, showFirstScreen } from './show-first-screen';

/**
 * Passed as `now`, so ages are exact: the default picture is 60,000 ms old against a limit of 12 *
 * 3,600,000 = 43,200,000 ms.
 */
const NOW = Date.parse('2026-12-26T08:00:00Z');
const USER = 'user-1';

/**
 * Loose value types let a test put a wrong kind of value in a field, such as a string for `looks`.
 */
type Picture = Record<string, unknown>;

/** A picture as the app keeps it: a header box and a card with a title and an icon. */
function picture(overrides: Picture = {}): Picture {
  // Build and viewport size are read from the live document, so the equality checks pass whatever
  // size the test window has. The overrides are spread last and only one level deep: a new `root`
  // replaces the whole tree, and its `k` values must still index the `looks` in force.
  return {
    version: FIRST_SCREEN_VERSION,
    build: currentBuild(document),
    userId: USER,
    page: 'page-drops',
    takenAt: NOW - 60_000,
    width: window.innerWidth,
    height: window.innerHeight,
    looks: [
      ['background-color', 'rgb(255, 255, 255)', 'font-size', '16px'],
      ['background-color', 'rgb(250, 229, 126)'],
      ['font-weight', '700'],
    ],
    pictures: [],
    root: {
      k: 0,
      p: 'a',
      g: [0, 0, window.innerWidth, window.innerHeight],
      c: [
        { k: 1, p: 'a', g: [0, 0, 390, 58], n: 'drops-page__header' },
        {
          k: 0,
          p: 'a',
          g: [16, 70, 358, 200],
          n: 'drop-card',
          c: [
            { k: 2, p: 'a', g: [16, 40, 300, 30], n: 'drop-card__title', c: ['picnic'] },
            {
              k: 0,
              p: 'b',
              g: [24, 24],
              svg: { t: 'svg', a: { viewBox: '0 0 512 512' }, c: [{ t: 'path', a: { d: 'M0 0h512v512H0z' } }] },
            },
          ],
        },
      ],
    },
    ...overrides,
  };
}

function keep(value: unknown): void {
  // A string is stored as it stands, which is how text that does not parse gets into the storage.
  localStorage.setItem(FIRST_SCREEN_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

function show(): boolean {
  return showFirstScreen(document, localStorage, NOW);
}

function shown(): HTMLElement {
  return document.getElementById('first-screen')!;
}

describe('showFirstScreen', () => {
  beforeEach(() => {
    localStorage.clear();
    // The id must equal the picture's `userId`; without this entry the cached id is null and
    // nothing would show.
    localStorage.setItem('user', JSON.stringify({ id: USER, firstname: 'Ada' }));
  });

  afterEach(() => {
    // Also removes the style element and any held tap, which would otherwise stay in the document
    // for the next test.
    removeFirstScreen(document);
    localStorage.clear();
  });

  it('paints the kept picture in front of the page, hidden from assistive technology', () => {
    keep(picture());
    expect(show()).toBe(true);
    const root = shown();
    expect(root.parentElement).toBe(document.body);
    expect(root.getAttribute('aria-hidden')).toBe('true');
    const title = root.querySelector<HTMLElement>('[data-from~="drop-card__title"]')!;
    expect(title.textContent).toBe('picnic');
    // Places are relative to the enclosing box: the card is at 16,70, so this title appears at
    // 32,110 in the viewport. The spaces and final semicolon come from the browser's own
    // serialization of the style.
    expect(title.style.cssText).toBe('left: 16px; top: 40px; width: 300px; height: 30px;');
    // The class is the look's index `k`; the app's class name is kept in `data-from` alone.
    expect(title.className).toBe('fs-2');
    expect(root.querySelector('svg path')?.getAttribute('d')).toBe('M0 0h512v512H0z');
    expect(document.getElementById('first-screen-looks')?.textContent).toContain(
      '.fs-1{background-color:rgb(250, 229, 126)}',
    );
  });

  it('takes the picture away again, and does nothing when there is none', () => {
    keep(picture());
    show();
    removeFirstScreen(document);
    expect(isFirstScreenShown(document)).toBe(false);
    // The shown check looks for the root element only, so the style element needs its own
    // assertion.
    expect(document.getElementById('first-screen-looks')).toBeNull();
    expect(() => removeFirstScreen(document)).not.toThrow();
  });

  // Each case spoils one condition of a picture that would show. The age case goes one millisecond
  // past the limit, since an age equal to it is still accepted.
  const NOT_SHOWN: [string, () => void][] = [
    ['there is no picture', () => localStorage.removeItem(FIRST_SCREEN_KEY)],
    ['the picture does not parse', () => keep('{"version":1,')],
    ['it is of another format', () => keep(picture({ version: 0 }))],
    ['another build took it', () => keep(picture({ build: 'https://app.example/main-OLD.js' }))],
    ['it is of another user', () => keep(picture({ userId: 'user-2' }))],
    ['no user is cached', () => (keep(picture()), localStorage.removeItem('user'))],
    ['the cached user does not parse', () => (keep(picture()), localStorage.setItem('user', '{'))],
    ['the viewport has another size', () => keep(picture({ width: window.innerWidth + 100 }))],
    ['it is too old', () => keep(picture({ takenAt: NOW - FIRST_SCREEN_MAX_AGE_MS - 1 }))],
    ['its looks are not a list', () => keep(picture({ looks: 'color:red' }))],
    ['its root is no box', () => keep(picture({ root: 'text' }))],
    ['its root has no place', () => keep(picture({ root: { k: 0, p: 'a', g: [0, 0, 'wide', 10] } }))],
  ];

  it.each(NOT_SHOWN)('shows nothing when %s', (_case, arrange) => {
    keep(picture());
    arrange();
    expect(show()).toBe(false);
    // The root is attached only after every check has passed, so a refusal leaves no half-built
    // picture behind.
    expect(isFirstScreenShown(document)).toBe(false);
  });

  it('shows nothing without a storage', () => {
    expect(showFirstScreen(document, undefined, NOW)).toBe(false);
  });

  it('shows texts as text, and leaves out whatever would load, run or break out of its rule', () => {
    // The header and root are valid here, so the picture as a whole is accepted and each unusable
    // part has to be dropped on its own.
    keep(
      picture({
        looks: [
          ['color', 'red', 'background-image', 'url(https://tracker.example/p.png)'],
          ['color', 'blue;} body{display:none'],
          ['behavior', 'url(x.htc)', 'font-size', '12px'],
          ['background-image', 'image-set("x.png" 1x)', 'color', 'green'],
        ],
        pictures: ['https://tracker.example/face.png', 'data:image/svg+xml;base64,PHN2Zz4=', '//evil.example/a.png'],
        root: {
          k: 0,
          p: 'a',
          g: [0, 0, 390, 664],
          c: [
            { k: 1, p: 'i', c: ['<img src=x onerror=alert(1)>'] },
            { k: 2, p: 'a', g: [0, 0, 10, 10], n: '"><script>', src: 0 },
            { k: 3, p: 'a', g: [0, 0, 10, 10], src: 1 },
            { k: 3, p: 'a', g: [0, 0, 10, 10], src: 2 },
            { k: 0, p: 'x', c: ['unknown placement'] },
            { k: 99, p: 'a', g: [0, 0, 1, 1], c: ['unknown look'] },
            {
              k: 0,
              p: 'b',
              g: [24, 24],
              svg: {
                t: 'svg',
                a: { onload: 'alert(1)', viewBox: '0 0 24 24' },
                c: [
                  { t: 'script', a: {} },
                  { t: 'use', a: { href: '#x' } },
                  { t: 'path', a: { d: 'M0 0', fill: 'url(#evil)', 'xlink:href': 'javascript:alert(1)' } },
                ],
              },
            },
          ],
        },
      }),
    );
    expect(show()).toBe(true);
    const root = shown();
    expect(root.querySelector('span')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // None of the three sources is accepted, so their boxes stay without an image; the two refused
    // shape tags are dropped from the svg.
    expect(root.querySelector('script, img, use')).toBeNull();
    expect(root.querySelector('[data-from]')).toBeNull();
    // Both boxes vanish with their texts: `x` is no known placement, and look 99 is out of range
    // with four looks.
    expect(root.textContent).not.toContain('unknown');
    const svg = root.querySelector('svg')!;
    expect(svg.getAttribute('onload')).toBeNull();
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // Attributes are filtered one by one, so the path survives with the one that passes both the
    // name and the value check.
    expect(svg.querySelector('path')?.getAttributeNames()).toEqual(['d']);
    const rules = document.getElementById('first-screen-looks')!.textContent!;
    expect(rules).toContain('.fs-0{color:red}');
    // A look with no declaration left still gives a rule, which keeps the rule numbers in step
    // with the boxes' `k`.
    expect(rules).toContain('.fs-1{}');
    expect(rules).toContain('.fs-2{font-size:12px}');
    expect(rules).toContain('.fs-3{color:green}');
    // The pattern runs over the fixed base rules too, so adding a `url` there would fail this
    // test.
    expect(rules).not.toMatch(/url|image-set|behavior|display:none/);
  });

  it('keeps pictures of this site and raster image data', () => {
    const face = 'data:image/png;base64,iVBORw0KGgo=';
    keep(
      picture({
        pictures: ['/assets/images/avatar.png', face],
        root: {
          k: 0,
          p: 'a',
          g: [0, 0, 390, 664],
          c: [
            { k: 0, p: 'a', g: [0, 0, 36, 36], src: 0 },
            { k: 0, p: 'a', g: [0, 40, 36, 36], src: 1 },
            { k: 0, p: 'a', g: [0, 80, 36, 36], src: 1 },
          ],
        },
      }),
    );
    show();
    // `getAttribute` gives the source as written, while the `src` property would give the site
    // path as an absolute address.
    const sources = Array.from(shown().querySelectorAll('img')).map((image) => image.getAttribute('src'));
    expect(sources).toEqual(['/assets/images/avatar.png', face, face]);
  });

  it('builds no more than its bound of boxes from a picture that holds more', () => {
    // Inline boxes become spans, and their text nodes do not count towards the bound.
    const many = Array.from({ length: MAX_BOXES + 50 }, () => ({ k: 0, p: 'i', c: ['x'] }));
    keep(picture({ root: { k: 0, p: 'a', g: [0, 0, 390, 664], c: many } }));
    show();
    // The root is a div and takes the first place in the count: with a bound of 10, nine spans
    // would be built. Boxes past the bound are left out, but the picture still shows.
    expect(shown().querySelectorAll('span').length).toBe(MAX_BOXES - 1);
  });
});
