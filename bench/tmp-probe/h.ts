/*
 * Runs one history with fixed settings and prints its result as JSON.
 */
import { runHistory } from '../history/run-history';
// Exit code 0 does not mean zero anomalies; only a rejected run exits with 1.
runHistory({ processes: 4, durationMs: 15000, restarts: 2, downMs: 500, diskDelayMs: 10, stall: { chance: 0.02, ms: 500 }, seed: 1, log: console.log }).then((r) => { console.log(JSON.stringify({ ...r, anomalies: r.anomalies.slice(0, 20) }, null, 1)); process.exit(0); }, (e) => { console.error(e); process.exit(1); });
