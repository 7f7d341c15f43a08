import { ChangeDetectionStrategy, Component, computed, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

/** The two views of the drops page; `page-switch` emits one of them. */
export const DROPS_VIEWS = {
  myDrops: 'myDrops',
  publicDrops: 'publicDrops',
} as const;

export type DropsView = (typeof DROPS_VIEWS)[keyof typeof DROPS_VIEWS];

/** The page opens on the user's own drops. */
export const INITIAL_DROPS_VIEW: DropsView = DROPS_VIEWS.myDrops;

const ACTIVE_COLOR = 'dark';
const INACTIVE_COLOR = 'medium';

/** Switches the drops page between the user's own drops and the public drops nearby. */
@Component({
  selector: 'page-switch',
  imports: [IonButton, TranslatePipe],
  templateUrl: './page-switch.html',
  styleUrl: './page-switch.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageSwitch {
  readonly onSelect = output<DropsView>();

  private readonly selected = signal<DropsView>(INITIAL_DROPS_VIEW);
  readonly myDropsColor = computed(() => (this.selected() === DROPS_VIEWS.myDrops ? ACTIVE_COLOR : INACTIVE_COLOR));
  readonly publicColor = computed(() => (this.selected() === DROPS_VIEWS.publicDrops ? ACTIVE_COLOR : INACTIVE_COLOR));

  showMyDrops(): void {
    this.select(DROPS_VIEWS.myDrops);
  }

  showPublicDrops(): void {
    this.select(DROPS_VIEWS.publicDrops);
  }

  private select(view: DropsView): void {
    this.selected.set(view);
    this.onSelect.emit(view);
  }
}
