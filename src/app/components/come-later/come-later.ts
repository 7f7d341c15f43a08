/*
 * Supplies the delay minutes, icon and text keys for a popup whose selecting and closing are
 * inherited from `NumberPopup`; its template and styles belong to the bring-friends folder and
 * serve both popups.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { ModalHeader } from '../modal-header/modal-header';
import { TranslatePipe } from '@ngx-translate/core';
import { ionIconName } from '../../shell/icons';
import { DELAY_NUMBERS } from '../bring-friends/number-choice';
import { NumberPopup, NumberPopupTexts } from '../bring-friends/number-popup';
import { NumberSlider } from '../number-slider/number-slider';

/** Asks how many minutes later the user comes; closes with the minutes (0: on time). */
@Component({
  selector: 'come-later',
  imports: [ModalHeader, IonButton, IonIcon, IonContent, TranslatePipe, NumberSlider],
  templateUrl: '../bring-friends/number-popup.html',
  styleUrl: '../bring-friends/number-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComeLater extends NumberPopup {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'come_later__title';

  /**
   * Runs from 5 to 120 in steps of five, so without a `selectedValue` the popup starts on 5. Being
   * on time is not among the numbers offered; `cancel()` closes with 0 for it.
   */
  readonly numbers = DELAY_NUMBERS;
  readonly iconName = ionIconName('icon_time');
  readonly texts: NumberPopupTexts = {
    title: 'come_later__title',
    top: 'come_later__top',
    bottom: 'come_later__bottom',
    set: 'come_later__set',
    alone: 'come_later__alone',
  };
}
