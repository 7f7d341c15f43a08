import { PUSH_KEY_CHARS } from '@contract/limits';

/** A key of the shape push() makes, dated `ms` (by the database's clock). */
export function pushKeyAt(ms: number): string {
  let time = ms;
  let head = '';
  for (let index = 0; index < 8; index++) {
    head = PUSH_KEY_CHARS[time % 64] + head;
    time = Math.floor(time / 64);
  }
  const tail = Array.from({ length: 12 }, () => PUSH_KEY_CHARS[Math.floor(Math.random() * 64)]).join('');
  return head + tail;
}
