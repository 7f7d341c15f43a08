/*
 * Feeds request texts to UpdateScanner in pieces and compares the outline it ends with to the
 * expected action and path count. Short texts run at several chunk sizes, since the scanner must
 * carry its state across any cut, and one large update checks the count at scale.
 */
import { describe, expect, it } from 'vitest';
import { UpdateScanner, type MessageOutline } from './update-scanner';

const envelope = (action: string, body: unknown): string => JSON.stringify({ t: 'd', d: { r: 7, a: action, b: body } });

function outline(text: string, chunk: number): MessageOutline {
  const scanner = new UpdateScanner();
  // At chunk size 1 even a backslash and the character it escapes arrive in separate feed calls,
  // so only the scanner's fields can link them.
  for (let i = 0; i < text.length; i += chunk) scanner.feed(text.slice(i, i + chunk));
  return scanner.outline;
}

describe('the outline of a request text', () => {
  const tricky = { 'a/b': { d: { x: 1, y: 2 } }, 'c\\"}{': '}{"\\\\', e: [{ f: 1 }, '[', ']'], g: null };
  // Only keys directly inside `d.b.d` count: `tricky` gives 4, as the x and y under its nested d
  // lie deeper. The cut at 53 falls right after `"a":1,`, before b's opening quote, hence 1.
  it.each<[string, string, MessageOutline]>([
    ['an update', envelope('m', { p: '/x', d: { a: 1, b: 2, 'c/d': 3 } }), { action: 'm', updatePaths: 3 }],
    [
      'keys, braces and quotes inside values and deeper keys named d',
      envelope('m', { p: '/', d: tricky }),
      { action: 'm', updatePaths: 4 },
    ],
    [
      'an onDisconnect update, body before action',
      JSON.stringify({ t: 'd', d: { b: { d: { a: 1, b: 1 }, p: '/' }, r: 1, a: 'om' } }),
      { action: 'om', updatePaths: 2 },
    ],
    ['a set of an object', envelope('p', { p: '/x', d: { a: 1, b: 2 } }), { action: 'p', updatePaths: 2 }],
    ['a listen', envelope('q', { p: '/x', q: { l: 5 }, t: 1, h: '' }), { action: 'q', updatePaths: 0 }],
    ['an update of a leaf', envelope('m', { p: '/x', d: 'not an object' }), { action: 'm', updatePaths: 0 }],
    ['no envelope', '[{"d":{"b":{"d":{"a":1}}}}]', { action: undefined, updatePaths: 0 }],
    ['a cut-off text', envelope('m', { p: '/x', d: { a: 1, b: 2 } }).slice(0, 53), { action: 'm', updatePaths: 1 }],
  ])('reads %s, however the text is split', (_name, text, expected) => {
    for (const chunk of [1, 2, 3, 7, 16384]) expect(outline(text, chunk)).toEqual(expected);
  });

  it('counts 100,000 paths of a 6 MB update', () => {
    const data = Object.fromEntries(
      Array.from({ length: 100_000 }, (_, i) => [`errors/e${i}`, { message: `report ${i}`, at: i }]),
    );
    expect(outline(envelope('m', { p: '/', d: data }), 16384)).toEqual({ action: 'm', updatePaths: 100_000 });
  });
});
