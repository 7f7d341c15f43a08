/**
 * The database's ordering rules: keys, index values and priorities compare exactly as the
 * client SDK compares them, so that server-side query windows match the client's views.
 */

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** Key order: 32-bit-integer keys first (numerically, shorter first on ties), then by code units. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInt(a);
  const bInt = keyAsInt(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * The value a child is ordered by. Objects are all equal to each other, so they collapse to
 * one marker; a missing value is null.
 */
export type IndexValue = null | boolean | number | string | typeof OBJECT_VALUE;
export const OBJECT_VALUE: unique symbol = Symbol('object');

function valueRank(value: IndexValue): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareScalars(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Value and child index: null < false < true < numbers < strings < objects (all equal).
 * Priorities (null, numbers, strings) follow the same order.
 */
export function compareIndexValues(a: IndexValue, b: IndexValue): number {
  const rankDiff = valueRank(a) - valueRank(b);
  if (rankDiff !== 0) return rankDiff;
  if (typeof a === 'number' || typeof a === 'string') return compareScalars(a, b as number | string);
  return 0;
}
