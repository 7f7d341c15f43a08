import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

/**
 * The active language as a signal, for texts built in code (`instant`) that must follow a
 * language switch. Call in an injection context.
 */
export function activeLanguage(): Signal<string | null> {
  const translate = inject(TranslateService);
  return toSignal(translate.onLangChange.pipe(map((change): string | null => change.lang)), {
    initialValue: translate.getCurrentLang(),
  });
}
