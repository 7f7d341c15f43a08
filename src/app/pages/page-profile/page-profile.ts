import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton, IonContent, IonFooter, IonToolbar, LoadingController } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OfflineImage } from '../../components/offline-image/offline-image';
import { ProfileInfos } from '../../components/profile-infos/profile-infos';
import { FeedbackService } from '../../services/feedback.service';
import { UserFields } from '../../services/user-fields';
import { UserService } from '../../services/user.service';
import { AppState } from '../../store/app-state';
import { selectActiveDrops, selectSortedDrops, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { hasUnsavedFields, sameFields } from './profile-changes';
import { ProfilePicture } from './profile-picture';
import { Overlays } from '../../shell/overlays';
import { AppLog } from '../../shell/app-log';

/** How long a failure with the picture stays on screen. */
export const PICTURE_TOAST_MS = 4000;

/** The signed-in user's picture, name, drop counters and editable fields; opened from the side menu. */
@Component({
  selector: 'page-profile',
  imports: [ModalHeader, IonToolbar, IonButton, IonContent, IonFooter, TranslatePipe, OfflineImage, ProfileInfos],
  templateUrl: './page-profile.html',
  styleUrl: './page-profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageProfile {
  private readonly log = inject(AppLog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly userService = inject(UserService);
  private readonly overlays = inject(Overlays);
  private readonly loadings = inject(LoadingController);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  private readonly picture = inject(ProfilePicture);
  private readonly closer = inject(PageCloser);

  readonly user$ = this.store.select(selectUser);
  readonly activeDrops$ = this.store.select(selectActiveDrops);
  readonly allDrops$ = this.store.select(selectSortedDrops);

  // Released with the page. The drop lists are undefined until their first value.
  readonly user = toSignal(this.user$, { initialValue: null });
  readonly activeDrops = toSignal(this.activeDrops$);
  readonly allDrops = toSignal(this.allDrops$);

  /** The edits reported since the page opened. */
  readonly changes = signal<UserFields>({});
  /** The change record being saved; null while no save runs. */
  private readonly saving = signal<UserFields | null>(null);
  private readonly pictureBusy = signal(false);

  /** Nothing to save, or exactly these edits are being saved already. */
  readonly isSaveButtonDisabled = computed(() => {
    const changes = this.changes();
    if (!hasUnsavedFields(changes, this.user())) return true;
    const saving = this.saving();
    return saving !== null && sameFields(saving, changes);
  });

  handleUpdateUser(change: UserFields): void {
    this.changes.update((changes) => ({ ...changes, ...change }));
  }

  /**
   * Sends the edits. The page shows the result once the server has written the user's
   * record; a refusal is shown by the user service.
   */
  async saveUser(): Promise<void> {
    if (this.isSaveButtonDisabled()) return;
    const sent = this.changes();
    this.saving.set(sent);
    try {
      await this.userService.updateUser(sent);
    } catch (failure) {
      this.log.error('saving the profile failed', failure);
    } finally {
      if (this.saving() === sent) this.saving.set(null);
    }
  }

  /** A new picture from the camera or the picture library, stored small as the user's `imagePath`. */
  async updateProfileImage(): Promise<void> {
    if (this.pictureBusy()) return;
    this.pictureBusy.set(true);
    try {
      const imagePath = await this.chooseNewPicture();
      if (imagePath === null) return;
      this.userService
        .updateUser({ imagePath })
        .catch((failure: unknown) => this.log.error('saving the profile picture failed', failure));
    } catch (failure) {
      this.log.error('the profile picture could not be made', failure);
      this.toast(this.translate.instant('error__toast_message') as string);
    } finally {
      this.pictureBusy.set(false);
    }
  }

  async openRemoveAccountModal(): Promise<void> {
    const { PageRemoveAccount } = await import('../page-remove-account/page-remove-account');
    const modal = await this.overlays.createModal({ component: PageRemoveAccount });
    await modal.present();
  }

  /** Closes the page; edits not saved are dropped. */
  close(): void {
    void this.closer.close(this.host.nativeElement);
  }

  /** The new picture's data URL; null when the user cancelled. */
  private async chooseNewPicture(): Promise<string | null> {
    const source = await this.picture.askSource();
    if (source === null) return null;
    const taken = await this.picture.take(source);
    if (taken === null) return null;
    const loading = await this.loadings.create({
      htmlAttributes: { 'aria-label': this.translate.instant('loading__label') as string },
    });
    await loading.present();
    try {
      return await this.picture.encode(taken);
    } finally {
      await loading.dismiss();
    }
  }

  private toast(text: string): void {
    this.feedback
      .toast(text, PICTURE_TOAST_MS)
      .catch((failure: unknown) => this.log.error('showing a toast failed', failure));
  }
}
