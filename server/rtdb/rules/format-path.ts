/*
 * Renders a path as slash-separated text; the empty path gives `/`.
 */
import type { Path } from '../contracts';

export function formatPath(path: Path): string {
  return `/${path.join('/')}`;
}
