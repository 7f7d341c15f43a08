export type ScrollAxis = 'x' | 'y';

export function scrollPosition(element: HTMLElement, axis: ScrollAxis): number {
  return axis === 'x' ? element.scrollLeft : element.scrollTop;
}

export function setScrollPosition(element: HTMLElement, axis: ScrollAxis, value: number): void {
  if (axis === 'x') element.scrollLeft = value;
  else element.scrollTop = value;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls `element` to `target` over `durationMs`, frame by frame, and calls `done` at the end.
 * Returns a function that stops the movement where it is (without calling `done`).
 * Smooth scrolling of the browser cannot be given a duration, hence our own frames.
 */
export function animateScroll(
  element: HTMLElement,
  axis: ScrollAxis,
  target: number,
  durationMs: number,
  done: () => void,
): () => void {
  const from = scrollPosition(element, axis);
  let start: number | undefined;
  let frame = requestAnimationFrame(function step(now: number) {
    start ??= now;
    const progress = Math.min(1, (now - start) / durationMs);
    setScrollPosition(element, axis, from + (target - from) * easeOutCubic(progress));
    if (progress < 1) frame = requestAnimationFrame(step);
    else done();
  });
  return () => cancelAnimationFrame(frame);
}

export function canAnimate(): boolean {
  return typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function';
}
