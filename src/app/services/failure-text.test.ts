/*
 * Checks the text chosen for a failure against the German and English language files themselves. A
 * case sets up the injector for one language, asks for the text of one failure and then reads the
 * errors that the test log recorded. Failures with a text of their own must log nothing; the
 * others must give the general text and exactly one entry carrying the label.
 */
import { TestBed } from '@angular/core/testing';
import { FirebaseError } from 'firebase/app';
import de from '../../../public/assets/i18n/de.json';
import en from '../../../public/assets/i18n/en.json';
import { provideAppTexts } from '../shell/testing/app-texts';
import { testLog } from '../shell/testing/recorded-log';
import { FailureText } from './failure-text';

const texts = { de, en } as const;

/**
 * Call this once per test: TestBed refuses further configuration after the first inject.
 */
function failureText(lang: 'de' | 'en'): FailureText {
  TestBed.configureTestingModule({ providers: [provideAppTexts(lang)] });
  return TestBed.inject(FailureText);
}

describe('failure texts', () => {
  // A function, so that the log is read when an assertion runs and not while the cases are being
  // collected.
  const errors = () => testLog().messages('error');

  // The message repeats the code on purpose, so that the check for `auth/` would catch the raw
  // message being shown.
  const authError = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

  describe.each(['de', 'en'] as const)('in %s', (lang) => {
    it.each([
      // The emulator answers these two; the hosted service answers invalid-credential instead
      // while e-mail enumeration protection is on.
      ['auth/wrong-password', 'auth_error__wrong_password'],
      ['auth/user-not-found', 'auth_error__user_not_found'],
      ['auth/invalid-credential', 'auth_error__invalid_credential'],
      ['auth/email-already-in-use', 'auth_error__email_already_in_use'],
      ['auth/too-many-requests', 'auth_error__too_many_requests'],
      ['auth/network-request-failed', 'auth_error__network_request_failed'],
    ])('an auth error %s has its own text, without the code', (code, key) => {
      const text = failureText(lang).of(authError(code), 'login');
      expect(text).toBe(texts[lang][key as keyof (typeof texts)[typeof lang]]);
      expect(text).not.toContain('auth/');
      expect(errors()).toEqual([]);
    });

    it("a refusal report shows the text of its code, not the worker's English message", () => {
      const details = {
        error: 'Invalid task: firstname must be a text of at most 100 characters.',
        code: 'invalid_field',
      };
      expect(failureText(lang).of(details, 'createUser')).toBe(texts[lang].task_refusal__invalid_field);
    });

    // The rows fall through at different points. `auth/some-new-error` does yield the key
    // `auth_error__some_new_error`, but a lookup that returns the key itself counts as no text.
    // `drop_gone` on an Error yields no key, because refusal codes are accepted from plain records
    // only; the string 'boom' stops at the object check.
    it.each([
      ['an auth error without a text', authError('auth/some-new-error')],
      ['a refusal with an unknown code', { error: 'Something else.', code: 'brand_new' }],
      ['a refusal without a code', { error: 'Only the creator of a drop can change it.' }],
      ['a database refusal', new Error('PERMISSION_DENIED: Permission denied')],
      ['an Error whose code looks like a refusal code', Object.assign(new Error('x'), { code: 'drop_gone' })],
      ['no object at all', 'boom'],
    ])('%s shows the general text and logs the detail', (_case, failure) => {
      expect(failureText(lang).of(failure, 'someOp')).toBe(texts[lang].error__toast_message);
      expect(errors()).toHaveLength(1);
      expect(String(errors()[0])).toContain('someOp');
    });
  });

  it('logs nothing when told the caller logs the failure itself', () => {
    // A null label turns off only the logging; the general text is still returned.
    failureText('en').of(new Error('PERMISSION_DENIED'), null);
    expect(errors()).toEqual([]);
  });
});
