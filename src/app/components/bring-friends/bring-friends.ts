/*
 * Supplies the numbers, icon and text keys for a popup whose selecting and closing are inherited
 * from `NumberPopup`; the template and styles are shared with the delay popup, so an edit there
 * shows in both.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { ModalHeader } from '../modal-header/modal-header';
import { TranslatePipe } from '@ngx-translate/core';
import { ionIconName } from '../../shell/icons';
import { NumberSlider } from '../number-slider/number-slider';
import { FRIEND_NUMBERS } from './number-choice';
import { NumberPopup, NumberPopupTexts } from './number-popup';

/** Asks how many extra friends the user brings; closes with the number (0: alone). */
@Component({
  selector: 'bring-friends',
  imports: [ModalHeader, IonButton, IonIcon, IonContent, TranslatePipe, NumberSlider],
  templateUrl: './number-popup.html',
  styleUrl: './number-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BringFriends extends NumberPopup {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'bring_friends__title';

  /**
   * Runs from 0 to 10, so without a `selectedValue` the popup starts on 0. `set()` then closes
   * with the same number as `cancel()`, and only the second argument tells them apart.
   */
  readonly numbers = FRIEND_NUMBERS;
  readonly iconName = ionIconName('icon_user_add');
  readonly texts: NumberPopupTexts = {
    title: 'bring_friends__title',
    top: 'bring_friends__top',
    bottom: 'bring_friends__bottom',
    set: 'bring_friends__set',
    alone: 'bring_friends__alone',
  };
}
