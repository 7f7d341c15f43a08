/*
 * Checks what a DidaroAppError carries when built directly and when `fromFailure` wraps some other
 * failure, which may be any thrown value and not just an Error.
 */
import { DidaroAppError } from './didaro-app-error';

describe('DidaroAppError', () => {
  it('is an Error carrying its code, context and details under its own name', () => {
    const error = new DidaroAppError('sign_out_error', 'user.service', 'network down');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(DidaroAppError);
    // An Error's message is not enumerable, so the spread drops it; message and name are read
    // explicitly.
    expect({ ...error, message: error.message, name: error.name }).toMatchObject({
      message: 'sign_out_error',
      context: 'user.service',
      information: 'network down',
      name: 'DidaroAppError',
    });
  });

  // A message is used where there is one; an object without one appears as its JSON text.
  it.each([
    { failure: new TypeError('auth/network-request-failed'), information: 'auth/network-request-failed' },
    { failure: 'plain text', information: 'plain text' },
    { failure: { code: 'x', message: 'from a plain object' }, information: 'from a plain object' },
    { failure: { code: 'x' }, information: '{"code":"x"}' },
    { failure: undefined, information: 'undefined' },
  ])('takes the text of an underlying failure: $information', ({ failure, information }) => {
    const error = DidaroAppError.fromFailure('sign_out_error', 'user.service', failure);
    expect(error.information).toBe(information);
    // `toBe` compares identity: the cause is the original failure itself, not a copy.
    expect(error.cause).toBe(failure);
  });
});
