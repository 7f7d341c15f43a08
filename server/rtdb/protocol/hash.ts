import { createHash } from 'node:crypto';
import { childKeys, isObjectNode, leafValue, priorityOf, type NodeObject, type Priority } from '../data/json-node';
import { compareIndexValues, compareKeys } from '../query/ordering';

/**
 * The hash a client sends with a transaction's conditional put: base64 SHA-1 of a
 * type-tagged text form of the node, children in priority order; "" for nothing.
 */
export function nodeHash(node: unknown): string {
  if (node === null || node === undefined) return '';
  let text = priorityPrefix(priorityOf(node));
  if (isObjectNode(node)) {
    for (const key of keysInPriorityOrder(node)) {
      const childHash = nodeHash(node[key]);
      if (childHash !== '') text += ':' + key + ':' + childHash;
    }
    if (text === '') return '';
  } else {
    const value = leafValue(node);
    if (value === undefined) return '';
    text += typeof value + ':' + (typeof value === 'number' ? doubleHexText(value) : String(value));
  }
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityPrefix(priority: Priority | null): string {
  if (priority === null) return '';
  const text = typeof priority === 'number' ? 'number:' + doubleHexText(priority) : 'string:' + priority;
  return 'priority:' + text + ':';
}

function keysInPriorityOrder(node: NodeObject): string[] {
  return childKeys(node).sort(
    (a, b) => compareIndexValues(priorityOf(node[a]), priorityOf(node[b])) || compareKeys(a, b),
  );
}

/**
 * The client's 16-hex-digit form of a float64. It is derived arithmetically rather than from
 * the IEEE bits and differs from them for some inputs (e.g. just below powers of two), so it
 * is reproduced step by step: a hash built from the true bits would never match the client's.
 */
export function doubleHexText(value: number): string {
  const exponentBits = 11;
  const fractionBits = 52;
  const bias = (1 << (exponentBits - 1)) - 1;
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / value === -Infinity;
  } else {
    sign = value < 0;
    const magnitude = Math.abs(value);
    if (magnitude >= Math.pow(2, 1 - bias)) {
      const log2 = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), bias);
      exponent = log2 + bias;
      fraction = Math.round(magnitude * Math.pow(2, fractionBits - log2) - Math.pow(2, fractionBits));
    } else {
      exponent = 0;
      fraction = Math.round(magnitude / Math.pow(2, 1 - bias - fractionBits));
    }
  }
  const bits: number[] = [];
  for (let i = fractionBits; i > 0; i--) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = exponentBits; i > 0; i--) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const binary = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    hex += parseInt(binary.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  }
  return hex;
}
