export { applyOps, normalizeValue } from './apply-ops';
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
