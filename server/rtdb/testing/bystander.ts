/*
 * Checks that a database endpoint still serves others: one client writes a rising number to
 * `beat`, a second listens there, and a check passes once the listener has received the number
 * just written. The factory runs the first check itself, so a caller gets an instance whose
 * listener already works.
 */
import { onValue, ref, set } from 'firebase/database';
import type { DatabaseEndpoint } from '../../../test/harness/backend';
import { anonymousClient, type TestClient } from '../../../test/harness/clients';
import { eventually } from '../../../test/harness/events';

/** A client listening to `beat` through every bad input, and one changing it: the server must keep serving both. */
export class Bystander {
  private latest: unknown;
  private beats = 0;

  private constructor(
    private readonly listener: TestClient,
    private readonly writer: TestClient,
  ) {
    onValue(ref(listener.db, 'beat'), (snapshot) => (this.latest = snapshot.val()));
  }

  static async start(endpoint: DatabaseEndpoint): Promise<Bystander> {
    const bystander = new Bystander(anonymousClient(endpoint), anonymousClient(endpoint));
    await bystander.expectServed();
    return bystander;
  }

  async expectServed(): Promise<void> {
    // A new number per call keeps an earlier value from satisfying the wait: the second call needs
    // 2, not the 1 already seen.
    const beat = ++this.beats;
    await set(ref(this.writer.db, 'beat'), beat);
    await eventually(() => this.latest === beat, `the bystander to see beat ${beat}`);
  }

  async close(): Promise<void> {
    await Promise.all([this.listener.close(), this.writer.close()]);
  }
}
