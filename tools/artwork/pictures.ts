import { Canvas, Colour, hex } from './canvas';
import {
  capsule,
  circle,
  curve,
  drop,
  ellipse,
  intersect,
  moved,
  Point,
  polygon,
  rect,
  Shape,
  stroke,
  subtract,
  union,
} from './shapes';

const YELLOW = hex('#FAE57E');
const INK = hex('#222222');
const WHITE = hex('#FFFFFF');
const CREAM = hex('#FFF7E2');
const LIGHT_GREY = hex('#EDEDED');
const MINT = hex('#E2FFEA');
const GREEN = hex('#8AEDA8');
const ORANGE = hex('#FF974B');
const RED = hex('#E65448');

/** A person seen from the front: head and shoulders, on a square picture of side `size`. */
function person(size: number, ground: Colour, figure: Colour): Canvas {
  const c = size / 2;
  const head = circle(c, size * 0.39, size * 0.18);
  const shoulders = intersect(ellipse(c, size * 0.93, size * 0.36, size * 0.3), rect(0, 0, size, size));
  return new Canvas(size, size).fillAll(ground).fill(head, figure).fill(shoulders, figure);
}

export const defaultUser = () => person(256, LIGHT_GREY, hex('#B4B4B4'));

export const webUser = () => person(256, CREAM, hex('#C9B98F'));

/** The app's happy drop, outlined in black, centred on (cx, cy) with the given height. */
function happyDrop(canvas: Canvas, cx: number, cy: number, height: number): Canvas {
  const s = height / 100;
  const at = (x: number, y: number): Point => [cx + x * s, cy + y * s];
  const outline = 4 * s;
  const body = (grow: number) => drop(cx, cy + 18 * s, 32 * s + grow, cy - 50 * s - grow * 1.6);
  return canvas
    .fill(body(outline), INK)
    .fill(body(0), YELLOW)
    .fill(ellipse(...at(-17, 12), 6 * s, 3.5 * s, -35), hex('#FFFFFF', 0.55))
    .fill(circle(...at(-10, 16), 4 * s), INK)
    .fill(circle(...at(10, 16), 4 * s), INK)
    .fill(curve(at(-13, 28), at(0, 40), at(13, 28), 4 * s), INK);
}

export const startLogo = () => happyDrop(new Canvas(400, 400), 200, 200, 360);

/**
 * The home-screen icon: the drop on a white square. A maskable icon is cut to any shape
 * inside its central circle (80 % of the side), so there the drop is drawn smaller.
 */
export function appIcon(size: number, maskable = false): Canvas {
  const canvas = new Canvas(size, size).fillAll(WHITE);
  return happyDrop(canvas, size / 2, size / 2, size * (maskable ? 0.6 : 0.84));
}

/** A tile that repeats without seams: faint drops and dots on an off-white ground. */
export function dropsPattern(): Canvas {
  const size = 240;
  const canvas = new Canvas(size, size).fillAll(hex('#FAFAFA'));
  const marks: { shape: Shape; colour: Colour }[] = [
    { shape: drop(40, 52, 14, 18), colour: hex('#FAE57E', 0.35) },
    { shape: drop(170, 150, 18, 106), colour: hex('#FAE57E', 0.3) },
    { shape: drop(226, 30, 10, 6), colour: hex('#FF974B', 0.18) },
    { shape: drop(96, 200, 12, 170), colour: hex('#8AEDA8', 0.3) },
    { shape: circle(120, 80, 6), colour: hex('#DDDDDD', 0.7) },
    { shape: circle(200, 220, 8), colour: hex('#DDDDDD', 0.6) },
    { shape: circle(20, 150, 5), colour: hex('#FAE57E', 0.5) },
    { shape: circle(150, 20, 4), colour: hex('#DDDDDD', 0.8) },
    { shape: circle(236, 120, 7), colour: hex('#8AEDA8', 0.3) },
  ];
  for (const { shape, colour } of marks) {
    for (const dx of [-size, 0, size]) for (const dy of [-size, 0, size]) canvas.fill(moved(shape, dx, dy), colour);
  }
  return canvas;
}

const TUTORIAL_WIDTH = 360;
const TUTORIAL_HEIGHT = 640;

/** A phone in portrait, with its white screen; returns the screen's box. */
function phone(canvas: Canvas): { x: number; y: number; w: number; h: number } {
  canvas.fill(rect(84, 150, 192, 380, 30), INK).fill(rect(96, 178, 168, 316, 8), WHITE);
  canvas.fill(rect(156, 162, 48, 6, 3), hex('#555555')).fill(circle(180, 512, 8), hex('#555555'));
  return { x: 96, y: 178, w: 168, h: 316 };
}

/** A chat bubble with three dots; `fromLeft` puts its tail at the bottom left. */
function bubble(canvas: Canvas, x: number, y: number, w: number, colour: Colour, fromLeft: boolean): void {
  const h = 44;
  const tail: Point[] = fromLeft
    ? [
        [x + 10, y + h - 8],
        [x, y + h + 10],
        [x + 28, y + h - 2],
      ]
    : [
        [x + w - 10, y + h - 8],
        [x + w, y + h + 10],
        [x + w - 28, y + h - 2],
      ];
  canvas.fill(union(rect(x, y, w, h, 20), polygon(tail)), colour);
  for (let i = -1; i <= 1; i++) canvas.fill(circle(x + w / 2 + i * 16, y + h / 2, 5), INK);
}

function checkMark(canvas: Canvas, cx: number, cy: number, r: number): void {
  canvas.fill(circle(cx, cy, r), GREEN);
  canvas.fill(
    stroke(
      [
        [cx - r * 0.45, cy],
        [cx - r * 0.1, cy + r * 0.35],
        [cx + r * 0.5, cy - r * 0.35],
      ],
      r * 0.28,
    ),
    INK,
  );
}

/** Asking: a phone on which the user's question goes out to friends. */
export function tutorialAsk(): Canvas {
  const canvas = new Canvas(TUTORIAL_WIDTH, TUTORIAL_HEIGHT).fillAll(CREAM);
  happyDrop(canvas, 180, 90, 110);
  const screen = phone(canvas);
  bubble(canvas, screen.x + 40, screen.y + 60, 116, YELLOW, false);
  bubble(canvas, screen.x + 12, screen.y + 150, 96, LIGHT_GREY, true);
  for (const [x, y] of [
    [50, 250],
    [300, 330],
    [60, 420],
  ] as const)
    canvas.fill(circle(x, y, 6), hex('#FAE57E'));
  return canvas;
}

/** Answering: friends' replies arrive at once, each with a tick. */
export function tutorialAnswers(): Canvas {
  const canvas = new Canvas(TUTORIAL_WIDTH, TUTORIAL_HEIGHT).fillAll(MINT);
  const screen = phone(canvas);
  for (let i = 0; i < 3; i++) {
    const y = screen.y + 30 + i * 96;
    bubble(canvas, screen.x + 12, y, 110, LIGHT_GREY, true);
    checkMark(canvas, screen.x + 144, y + 22, 14);
  }
  for (const [x1, y1, x2, y2] of [
    [40, 120, 64, 96],
    [320, 120, 296, 96],
    [40, 560, 64, 584],
    [320, 560, 296, 584],
  ] as const) {
    canvas.fill(capsule([x1, y1], [x2, y2], 8), ORANGE);
  }
  return canvas;
}

/** Friends together: three people under a heart and a few stars. */
export function tutorialMoments(): Canvas {
  const canvas = new Canvas(TUTORIAL_WIDTH, TUTORIAL_HEIGHT).fillAll(hex('#FDF3C4'));
  canvas.fill(ellipse(180, 472, 160, 24), hex('#F2DF8A'));
  const friend = (cx: number, top: number, scale: number, colour: Colour) => {
    const body = intersect(
      ellipse(cx, top + 170 * scale, 62 * scale, 110 * scale),
      rect(0, 0, TUTORIAL_WIDTH, top + 170 * scale),
    );
    canvas.fill(body, colour).fill(circle(cx, top + 30 * scale, 32 * scale), colour);
  };
  friend(92, 300, 1, hex('#B4B4B4'));
  friend(268, 300, 1, ORANGE);
  friend(180, 262, 1.2, INK);
  const heart = union(
    circle(162, 150, 24),
    circle(198, 150, 24),
    polygon([
      [140, 162],
      [220, 162],
      [180, 210],
    ]),
  );
  canvas.fill(heart, RED);
  const star = (cx: number, cy: number, r: number) => {
    const points: Point[] = [];
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const d = i % 2 === 0 ? r : r * 0.45;
      points.push([cx + d * Math.cos(a), cy + d * Math.sin(a)]);
    }
    canvas
      .fill(polygon(points), hex('#FAE57E'))
      .fill(subtract(polygon(points), circle(cx, cy, r * 0.3)), hex('#F2C94C'));
  };
  star(70, 110, 22);
  star(292, 96, 16);
  star(300, 210, 12);
  return canvas;
}
