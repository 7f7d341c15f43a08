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

  /** Wraps an underlying failure: its text becomes `information`, the failure the `cause`. */
  static fromFailure(message: string, context: string, failure: unknown): DidaroAppError {
    return new DidaroAppError(message, context, failureText(failure), { cause: failure });
  }
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null) {
    const message: unknown = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(failure);
    } catch {
      return String(failure);
    }
  }
  return String(failure);
}
