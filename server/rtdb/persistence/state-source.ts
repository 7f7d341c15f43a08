import type { RtdbServer } from '../server';

export class StateUnavailableError extends Error {}

/**
 * What persistence snapshots, for persistence that must exist before the server does (the
 * server loads it while starting). Until a server is attached a snapshot is refused rather
 * than taken of nothing: an empty snapshot would replace every stored record.
 */
export class StateSource {
  private server: Pick<RtdbServer, 'state'> | undefined;

  attach(server: Pick<RtdbServer, 'state'>): void {
    this.server = server;
  }

  /** Every namespace's tree; throws StateUnavailableError before a server is attached. */
  readonly read = (): ReadonlyMap<string, unknown> => {
    if (!this.server) throw new StateUnavailableError('The database is not loaded yet; no snapshot taken');
    return this.server.state();
  };
}
