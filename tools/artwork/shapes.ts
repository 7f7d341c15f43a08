/** A region of the plane, in pixel coordinates, with a box that holds all of it. */
export interface Shape {
  /**
   * May be larger than the region, since contains does not consult it; it must never be smaller.
   */
  readonly box: Box;
  contains(x: number, y: number): boolean;
}

/**
 * Corner x0, y0 holds the smaller values. A union of no shapes gives x0 = Infinity and x1 =
 * -Infinity, an inverted box.
 */
export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export type Point = readonly [number, number];

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    box: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
    contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, turnDeg = 0): Shape {
  const a = (turnDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // A square of the longer radius holds the ellipse at any turn, so the box needs no trigonometry
  // but can be loose: radii 10 and 4 give a 20 by 20 box.
  const reach = Math.max(rx, ry);
  return {
    box: { x0: cx - reach, y0: cy - reach, x1: cx + reach, y1: cy + reach },
    contains: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the point back by the angle into the ellipse's own axes; at 90 degrees u is dy, so
      // rx then runs along y.
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
    },
  };
}

export function rect(x: number, y: number, w: number, h: number, radius = 0): Shape {
  // Limits the radius to half the shorter side: a 10 by 4 rectangle with radius 5 gets 2, which
  // makes its short ends half circles.
  const r = Math.min(radius, w / 2, h / 2);
  return {
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
    contains: (px, py) => {
      if (px < x || px > x + w || py < y || py > y + h) return false;
      // Distance to the rectangle inset by r, zero alongside it, so that only the corners are
      // rounded. With r = 2 the outer corner gives 2 and 2, and 8 > 4 leaves it out.
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return dx * dx + dy * dy <= r * r;
    },
  };
}

/** A closed polygon, filled by the even-odd rule. */
export function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    contains: (x, y) => {
      let inside = false;
      // j trails i and starts at the last point, which closes the outline without repeating the
      // first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Flips for each edge crossed to the right of the point. Comparing both ends with the same
        // strict test skips level edges, which would divide by zero, and counts a shared corner
        // once. For the edge (0,0) to (4,4) at y = 1 the crossing is x = 1.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** A line segment of the given width with round ends. */
export function capsule(a: Point, b: Point, width: number): Shape {
  const r = width / 2;
  const [ax, ay] = a;
  const dx = b[0] - ax;
  const dy = b[1] - ay;
  // Equal ends would divide by zero; with 1 instead, t is 0 and the capsule becomes a disc.
  const length2 = dx * dx + dy * dy || 1;
  return {
    box: {
      x0: Math.min(ax, b[0]) - r,
      y0: Math.min(ay, b[1]) - r,
      x1: Math.max(ax, b[0]) + r,
      y1: Math.max(ay, b[1]) + r,
    },
    contains: (x, y) => {
      // Clamping t to the segment gives the round ends: from (0,0) to (10,0), the point (12,0) has
      // t = 1.2, cut to 1, and is 2 away from the end.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
      return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r;
    },
  };
}

/**
 * Neighbouring capsules share an end point, so joins come out round. Fewer than two points give a
 * shape that contains nothing.
 */
export function stroke(points: readonly Point[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) parts.push(capsule(points[i - 1], points[i], width));
  return union(...parts);
}

/** A stroked quadratic curve from `a` to `b` bent towards `control`. */
export function curve(a: Point, control: Point, b: Point, width: number): Shape {
  const points: Point[] = [];
  for (let i = 0; i <= 24; i++) {
    const t = i / 24;
    const s = 1 - t;
    points.push([
      s * s * a[0] + 2 * s * t * control[0] + t * t * b[0],
      s * s * a[1] + 2 * s * t * control[1] + t * t * b[1],
    ]);
  }
  return stroke(points, width);
}

/** A drop: round at the bottom (centre cx, cy, radius r), pointed at the top (apexY). */
export function drop(cx: number, cy: number, r: number, apexY: number): Shape {
  // The apex must lie more than r above the centre, or the square root has no usable result. With
  // r = 3 and d = 5 the slope is 0.75 and the sides touch the circle 3.2 below the apex, 2.4
  // either side of cx.
  const d = cy - apexY;
  const slope = r / Math.sqrt(d * d - r * r);
  const tangentY = apexY + (d * d - r * r) / d;
  const round = circle(cx, cy, r);
  return {
    box: { x0: cx - r, y0: apexY, x1: cx + r, y1: cy + r },
    contains: (x, y) => {
      if (round.contains(x, y)) return true;
      const down = y - apexY;
      return down > 0 && y <= tangentY && Math.abs(x - cx) <= down * slope;
    },
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    box: {
      x0: Math.min(...shapes.map((s) => s.box.x0)),
      y0: Math.min(...shapes.map((s) => s.box.y0)),
      x1: Math.max(...shapes.map((s) => s.box.x1)),
      y1: Math.max(...shapes.map((s) => s.box.y1)),
    },
    contains: (x, y) => shapes.some((s) => s.contains(x, y)),
  };
}

/**
 * Keeps the box of the whole shape, which still holds what is left. Points on the hole's edge are
 * removed too.
 */
export function subtract(shape: Shape, hole: Shape): Shape {
  return { box: shape.box, contains: (x, y) => shape.contains(x, y) && !hole.contains(x, y) };
}

/**
 * The box is the first shape's, so swapping the arguments keeps the region but can change the box.
 */
export function intersect(shape: Shape, other: Shape): Shape {
  return { box: shape.box, contains: (x, y) => shape.contains(x, y) && other.contains(x, y) };
}

export function moved(shape: Shape, dx: number, dy: number): Shape {
  const { x0, y0, x1, y1 } = shape.box;
  return {
    box: { x0: x0 + dx, y0: y0 + dy, x1: x1 + dx, y1: y1 + dy },
    // Shifts the asked point back instead of moving the shape, so any Shape can be moved.
    contains: (x, y) => shape.contains(x - dx, y - dy),
  };
}
