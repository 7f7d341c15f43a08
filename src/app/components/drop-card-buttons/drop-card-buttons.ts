/*
 * Turns a drop, a user and a list configuration into the state of the answer controls, and passes
 * each tap on. The inputs feed one computed set of control flags, which the small query methods
 * read. The action methods hand the current drop to DropAnswers and change nothing here
 * themselves, so the flags move only when an input does. The map is the exception: it goes through
 * NavigatorService to an action sheet, and its failures end in the log.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { OverlayControllers } from '../../platform/overlay-controllers';
import { NavigatorService } from '../../services/navigator.service';
import { Drop, User, givenPlaceName } from '../../store/records';
import { DropCardConfig, DropCardListConfig } from '../drop-card/drop-card-config';
import { isDeclined, isPublicDrop } from '../drop-card/drop-viewer';
import { AnswerControls, answerControls } from './drop-answer-controls';
import { DropAnswers } from './drop-answers';
import { AppLog } from '../../shell/app-log';

/**
 * Stands in while the drop or the user is missing. The first three flags are false and the two
 * disabled flags true, so nothing can be answered before both inputs are set.
 */
const NO_CONTROLS: AnswerControls = {
  acceptPending: false,
  acceptDeclined: false,
  comeLater: false,
  comeLaterDisabled: true,
  bringFriendsDisabled: true,
};

/**
 * The user's answer to a drop: accept or decline an invitation, accept a drop declined
 * before, come later, bring friends, open the place. Every answer leaves through the drop
 * service; the new state shows when the changed drop comes back.
 */
@Component({
  selector: 'drop-card-buttons',
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './drop-card-buttons.html',
  styleUrl: './drop-card-buttons.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropCardButtons {
  private readonly log = inject(AppLog);
  private readonly answers = inject(DropAnswers);
  private readonly navigator = inject(NavigatorService);
  private readonly overlays = inject(OverlayControllers);

  readonly config = input<DropCardConfig | DropCardListConfig | null | undefined>(null);
  readonly drop = input<Drop | null>(null);
  readonly user = input<User | null>(null);

  private readonly listConfig = computed<DropCardListConfig>(() => this.config() ?? {});
  /**
   * Both inputs are read before the test, so the result depends on each of them from the first run
   * on.
   */
  protected readonly controls = computed(() => {
    const drop = this.drop();
    const user = this.user();
    return drop && user ? answerControls(drop, user, this.listConfig()) : NO_CONTROLS;
  });
  protected readonly address = computed(() => this.drop()?.place?.address ?? '');
  protected readonly placeName = computed(() => givenPlaceName(this.drop()?.place));

  isAcceptPendingDropVisible(): boolean {
    return this.controls().acceptPending;
  }

  /**
   * Needs the drop alone, unlike isPublicDrop, which is false until the user is known as well.
   */
  isDeclinedDrop(): boolean {
    const drop = this.drop();
    return drop !== null && isDeclined(drop);
  }

  isPublicDrop(): boolean {
    const drop = this.drop();
    const user = this.user();
    return drop !== null && user !== null && isPublicDrop(drop, user, this.listConfig());
  }

  /**
   * Reads the comeLater flag and not the start time, so it is false too while drop or user is
   * missing.
   */
  isUrgentDrop(): boolean {
    return this.controls().comeLater;
  }

  isWillBringFriendsDisabled(): boolean {
    return this.controls().bringFriendsDisabled;
  }

  acceptPendingDrop(): void {
    const drop = this.drop();
    if (drop) this.answers.acceptInvitation(drop);
  }

  /**
   * Declining needs the user as well as the drop; without either the call ends quietly.
   */
  async declinePendingDrop(): Promise<void> {
    const drop = this.drop();
    const user = this.user();
    if (drop && user) await this.answers.declineInvitation(drop, user);
  }

  acceptDeclinedDrop(): void {
    const drop = this.drop();
    if (drop) this.answers.acceptDeclined(drop);
  }

  async openWillComeLater(): Promise<void> {
    const drop = this.drop();
    if (drop) await this.answers.comeLater(drop);
  }

  async openBringFriends(): Promise<void> {
    const drop = this.drop();
    if (drop) await this.answers.bringFriends(drop);
  }

  /**
   * The drop is read once, so an input change during the awaits cannot mix two drops. A failure
   * while building the options, getting the controller or presenting is logged, and the returned
   * promise still resolves.
   */
  async showMap(): Promise<void> {
    const drop = this.drop();
    if (!drop) return;
    try {
      const options = await this.navigator.getActionSheetOptions(drop);
      const sheet = await (await this.overlays.actionSheets()).create(options);
      await sheet.present();
    } catch (failure) {
      this.log.error('showing the navigation sheet failed', failure);
    }
  }
}
