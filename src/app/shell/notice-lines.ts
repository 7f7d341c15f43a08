/*
 * Supplies the shared notice wording with a key lookup and a date formatter.
 */
import type { TranslateService } from '@ngx-translate/core';
import { noticeDateFormatter, noticeText, type NoticeText, type NoticeTextSource } from '@contract/notice-text';

/** A notice's title and text in the active language. */
export function noticeLines(notice: NoticeTextSource, translate: TranslateService): NoticeText {
  // Before any language is active, dates are formatted as German, the default.
  const language = translate.getCurrentLang() ?? 'de';
  return noticeText(
    notice,
    (key, params) => String(translate.instant(key, params ?? {})),
    noticeDateFormatter(language),
  );
}
