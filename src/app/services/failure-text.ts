import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppLog } from '../shell/app-log';
import { failureMessage } from './failure-message';

/** Shown for every failure that has no text of its own. */
export const GENERAL_FAILURE_KEY = 'error__toast_message';

/**
 * The language-file key for a failure the user can act on: an auth error by its code
 * (`auth/wrong-password` -> `auth_error__wrong_password`), a worker's refusal report by its
 * `code` (`drop_gone` -> `task_refusal__drop_gone`). Null for anything else.
 */
export function failureTextKey(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const code: unknown = (failure as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  const auth = /^auth\/([a-z][a-z-]*)$/.exec(code);
  if (auth) return `auth_error__${auth[1].replace(/-/g, '_')}`;
  // A refusal report is a plain record of `error` and `code`, never an Error.
  if (!(failure instanceof Error) && /^[a-z][a-z0-9_]*$/.test(code)) return `task_refusal__${code}`;
  return null;
}

/**
 * Texts for failures, in the user's language: the known auth errors and refusal codes have
 * their own, everything else shows the general text, with the detail in the log.
 */
@Injectable({ providedIn: 'root' })
export class FailureText {
  private readonly translate = inject(TranslateService);
  private readonly log = inject(AppLog);

  /** The text for `failure`; one without its own text is logged under `label` unless that is null. */
  of(failure: unknown, label: string | null): string {
    const key = failureTextKey(failure);
    if (key !== null) {
      const text: unknown = this.translate.instant(key);
      if (typeof text === 'string' && text !== key) return text;
    }
    if (label !== null) this.log.error(`${label}: no text for this failure`, detailOf(failure));
    return this.translate.instant(GENERAL_FAILURE_KEY) as string;
  }
}

function detailOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && !(failure instanceof Error)) {
    try {
      return JSON.stringify(failure);
    } catch {
      return String(failure);
    }
  }
  return failureMessage(failure);
}
