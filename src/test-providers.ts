import { RECORDED_LOG_PROVIDERS } from './app/shell/testing/recorded-log';

// The providers every unit test starts with.
export default [...RECORDED_LOG_PROVIDERS];
