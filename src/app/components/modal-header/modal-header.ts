import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * How the header bar looks: the app's yellow bar with its hairline, a white bar, or no bar
 * at all over the page's own ground.
 */
export type ModalHeaderLook = 'yellow' | 'white' | 'transparent';

/**
 * The header bar of a modal page or popup: an optional title, a close button at its end and,
 * where a page steps back, a back button at its start. Both buttons carry a translated
 * accessible name. Content placed inside (a search bar, say) goes below the bar, in the header.
 */
@Component({
  selector: 'modal-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  templateUrl: './modal-header.html',
  styleUrl: './modal-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalHeader {
  /** The title text, shown as text; none shows an empty bar. */
  readonly title = input<string | null | undefined>(null);
  readonly look = input<ModalHeaderLook>('yellow');
  readonly closeVisible = input(true);
  /** The close button's icon: the cross "icon-close" unless a page asks for another. */
  readonly closeIcon = input('icon-close');
  readonly backVisible = input(false);
  /** A shown back button that is invisible and disabled: it keeps its room, so the title stays put from step to step. */
  readonly backHidden = input(false);

  readonly onCloseTap = output<void>();
  readonly onBackTap = output<void>();
}
