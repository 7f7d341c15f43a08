/** A rules file that cannot be used. The message names the file, the rule and its text. */
export class RulesError extends Error {
  constructor(
    readonly sourceName: string,
    detail: string,
    /** e.g. `/rules/users/$uid/.read`; absent when the file as a whole is wrong. */
    readonly location?: string,
    readonly expression?: string,
  ) {
    const where = location ? ` at ${location}` : '';
    const text = expression !== undefined ? ` in "${expression}"` : '';
    super(`${sourceName}: invalid rules${where}${text}: ${detail}`);
    this.name = 'RulesError';
  }
}
