/** The app's own error kind; the error handler reports its fields. */
export class DidaroAppError extends Error {
  override readonly name = 'DidaroAppError';

  /**
   * @param message a short code in lower-case words joined by underscores, e.g. "sign_out_error"
   * @param context where it was raised, e.g. "user.service"
   * @param information details, such as the underlying failure's text
   */
  constructor(
    message: string,
    readonly context: string,
    readonly information: string = '',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
