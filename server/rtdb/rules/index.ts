export { allowSignedIn } from './allow-signed-in';
export { compileRules, loadRules } from './load-rules';
export type { RulesPolicy } from './rules-policy';
export { RulesError } from './rules-error';
