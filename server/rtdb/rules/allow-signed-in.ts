import { compileRules } from './load-rules';
import type { RulesPolicy } from './rules-policy';

/** For development until real rules exist: any signed-in client may read and write everything. */
export const allowSignedIn: RulesPolicy = compileRules(
  JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }),
  'allowSignedIn',
);
