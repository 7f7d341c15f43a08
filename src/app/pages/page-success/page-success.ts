import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { FRIEND_COUNT_PLACEHOLDER, SuccessConfig, successTextKey } from './success-text';
import { activeLanguage } from '../../components/drop-time-picker/active-language';

/**
 * The full-screen confirmation after something was created or sent. Its opener passes
 * `newDrop`, `newDidaro` or `friendCount` (or a text key as `text`) as modal parameters
 * and dismisses it; it has no controls.
 */
@Component({
  selector: 'page-success',
  imports: [IonContent, IonIcon],
  templateUrl: './page-success.html',
  styleUrl: './page-success.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageSuccess {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'success__new_drop';

  readonly newDrop = input<boolean | null>(null);
  readonly newDidaro = input<boolean | null>(null);
  readonly friendCount = input<number | null>(null);
  readonly text = input<string | null>(null);

  private readonly translate = inject(TranslateService);
  private readonly language = activeLanguage();

  readonly config = computed((): SuccessConfig => ({
    newDrop: this.newDrop(),
    newDidaro: this.newDidaro(),
    friendCount: this.friendCount(),
    text: this.text(),
  }));

  /** Markup from the language files: their "<br>" breaks the line. The count is a whole number. */
  protected readonly successText = computed(() => {
    this.language();
    return this.getSuccessText();
  });

  getSuccessText(): string {
    const { key, friendCount } = successTextKey(this.config());
    const text = this.translate.instant(key) as string;
    return friendCount === null ? text : text.replace(FRIEND_COUNT_PLACEHOLDER, String(friendCount));
  }

  getPageClass(config: SuccessConfig): string {
    if (config.newDrop) return 'success-page--drop';
    if (config.newDidaro) return 'success-page--didaro';
    return config.friendCount !== null && config.friendCount !== undefined ? 'success-page--invite' : '';
  }
}
