import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonInput, IonToolbar } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LIMITS, isTooLong } from '@contract/limits';
import { DududaDervice } from '../../services/dududa-dervice';
import { AppNavigation } from '../../shell/app-navigation';
import { SELECT_ACTIVE_DIDARO_ID } from '../../store/actions';
import { PageCloser } from '../../shell/page-closer';
import { SuccessFlash } from './success-flash';

/** Creates a didaro from a name; the signed-in user becomes its captain. Presented as a modal. */
@Component({
  selector: 'page-new-didaro',
  imports: [ModalHeader, IonButton, IonContent, IonFooter, IonInput, IonToolbar, TranslatePipe],
  templateUrl: './page-new-didaro.html',
  styleUrl: './page-new-didaro.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageNewDidaro {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'new_didaro__title';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject(Store);
  private readonly dududad = inject(DududaDervice);
  private readonly navigation = inject(AppNavigation);
  private readonly closer = inject(PageCloser);
  private readonly success = inject(SuccessFlash);
  private readonly translate = inject(TranslateService);

  /** The name as typed so far. */
  readonly name = signal('');
  /** True from the tap on create until the server has answered, so that a double tap creates one didaro. */
  readonly creating = signal(false);

  private readonly hasName = computed(() => this.name().trim().length > 0);
  /** The server refuses longer names: the button stays locked and the field says why. */
  private readonly tooLong = computed(() => isTooLong(this.name().trim(), LIMITS.NAME));
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  onKeyUp(text: string | null | undefined): void {
    this.name.set(text ?? '');
  }

  isButtonDisabled(): boolean {
    return !this.hasName() || this.tooLong() || this.creating();
  }

  /** The message under the field while its name is longer than the server takes; null otherwise. */
  nameError(): string | null {
    if (!this.tooLong()) return null;
    return (this.translate.instant('form__too_long') as string).replace('#max_count#', String(LIMITS.NAME));
  }

  isButtonOutline(): boolean {
    return !this.hasName();
  }

  getButtonColor(): string {
    return this.hasName() ? 'primary' : 'dark';
  }

  async createDidaro(text: string): Promise<void> {
    const name = text.trim();
    if (name === '' || this.tooLong() || this.creating()) return;
    this.creating.set(true);
    let didaroId: string;
    try {
      didaroId = await this.dududad.createDidaro(name);
    } catch {
      // The didaro service has told the user; the page stays open with the typed name.
      this.creating.set(false);
      return;
    }
    // Closed while the server took its time: the new didaro shows in the list, nothing more to do here.
    if (this.destroyed) return;
    await this.success.show({ newDidaro: true });
    this.store.dispatch(SELECT_ACTIVE_DIDARO_ID({ didaroId }));
    await this.navigation.push(
      () => import('../page-didaro-detail/page-didaro-detail').then((m) => m.PageDidaroDetail),
      {
        didaroId,
      },
    );
    await this.closer.close(this.host.nativeElement);
  }

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }
}
