/**
 * Durable storage for the database server. `new FilePersistence({ dir, state })`, then
 * `load()` before accepting connections, `append()` after applying each write (acknowledge
 * when it resolves), snapshots by themselves when `state` is given (or `snapshot(state)` when
 * `shouldSnapshot()`), and `close()` on shutdown. `stats()` counts appends and flushes.
 */
export { applyOps } from './apply-ops';
export { DataFolderLockedError } from './data-folder-lock';
export {
  DEFAULT_DATA_FOLDER,
  DEFAULT_SNAPSHOT_AFTER_BYTES,
  FilePersistence,
  PersistenceStateError,
  type FilePersistenceOptions,
  type PersistenceLoadResult,
  type PersistenceStats,
} from './file-persistence';
export { CorruptDataFolderError } from './recovery';
