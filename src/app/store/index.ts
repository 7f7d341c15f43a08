export * from './app-state';
export * from './actions';
export * from './selectors';
export { appReducers } from './app-reducers';
export { sampledSelection, currentThenSampled, DEFAULT_SAMPLE_MS } from './sampled-selection';
export { isActiveDrop, isOpenDrop, isDeclinedDrop, isCurrentOpenDrop } from './drop-rules';
export * from './records';
