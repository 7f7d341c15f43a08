/** Whole numbers from `first` to `last` in steps of `step`. */
export function numberRange(first: number, last: number, step = 1): number[] {
  const numbers: number[] = [];
  for (let value = first; value <= last; value += step) numbers.push(value);
  return numbers;
}

/** Starts on the current value when it is offered, else on the fallback. */
export function startingOn(numbers: readonly number[], current: number | null | undefined, fallback: number): number {
  return typeof current === 'number' && numbers.includes(current) && current !== 0 ? current : fallback;
}

/** Extra friends one may bring. */
export const FRIEND_NUMBERS: readonly number[] = numberRange(0, 10);
export const DEFAULT_FRIENDS = 1;

/** Minutes of delay, in steps of five. */
export const DELAY_NUMBERS: readonly number[] = numberRange(5, 120, 5);
export const DEFAULT_DELAY = 15;
