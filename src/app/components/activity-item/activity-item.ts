/*
 * Turns one Notice into what an activity entry displays: its text lines, an icon chosen by kind
 * and a short local time. All three are computed signals over the notice input, and the lines and
 * the time also follow the active language.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { NOTICE_KINDS } from '@contract/notice-records';
import { noticeLines } from '../../shell/notice-lines';
import { Notice } from '../../store/records';

/**
 * Typed over every notice kind, so a newly added kind does not compile until it has an icon here.
 */
const ICONS: Readonly<Record<Notice['kind'], string>> = {
  [NOTICE_KINDS.DROP_INVITE]: 'icon-didaro-happy',
  [NOTICE_KINDS.DIDARO_INVITE]: 'icon-didaro-happy',
  [NOTICE_KINDS.DROP_CHANGED]: 'icon-didaro-neutral',
  [NOTICE_KINDS.DROP_CALLED_OFF]: 'icon-didaro-sad',
  [NOTICE_KINDS.DROP_ANSWERS]: 'icon-didaro-happy',
  [NOTICE_KINDS.DIDARO_ACCEPTED]: 'icon-didaro-happy',
  [NOTICE_KINDS.DROP_REMINDER]: 'icon-didaro-neutral',
  [NOTICE_KINDS.OPEN_DROP_NEARBY]: 'icon-didaro-happy',
  [NOTICE_KINDS.MORE]: 'icon-didaro-neutral',
};

/** One entry of the activity log: what happened, in the active language; a tap opens it where it can be opened. */
@Component({
  selector: 'activity-item',
  templateUrl: './activity-item.html',
  styleUrl: './activity-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivityItem {
  private readonly translate = inject(TranslateService);

  readonly notice = input.required<Notice>();
  readonly openable = input(false);
  readonly onOpen = output<Notice>();

  /**
   * onLangChange reports later changes only, so the language already active has to be the initial
   * value, or 'de' if none is set.
   */
  private readonly language = toSignal(this.translate.onLangChange.pipe(map(({ lang }) => lang)), {
    initialValue: this.translate.getCurrentLang() ?? 'de',
  });
  protected readonly lines = computed(() => {
    // Read for its dependency alone: it makes the lines recompute on a language change.
    this.language();
    return noticeLines(this.notice(), this.translate);
  });
  protected readonly icon = computed(() => ICONS[this.notice().kind]);
  /**
   * Any language but 'en' gets the German format, so 'fr' would too. The year is left out.
   */
  protected readonly time = computed(() =>
    new Intl.DateTimeFormat(this.language() === 'en' ? 'en-GB' : 'de-DE', {
      day: 'numeric',
      month: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    }).format(this.notice().at),
  );
}
