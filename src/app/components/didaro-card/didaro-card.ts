import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { Didaro } from '../../store/records';
import { NumberCircle } from '../number-circle/number-circle';

/** How a didaro card shows: plain, chosen (check icon, highlighted), or leading on (arrow). */
export enum DidaroCardMode {
  default = 0,
  selected = 1,
  link = 2,
}

/** The one-line card of a didaro: member count, name, and a mark for its mode. */
@Component({
  selector: 'didaro-card',
  imports: [IonIcon, NumberCircle],
  templateUrl: './didaro-card.html',
  styleUrl: './didaro-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DidaroCard {
  readonly didaro = input<Didaro | null | undefined>(null);
  /** A card given no mode is in `default`. */
  readonly mode = input<DidaroCardMode | null | undefined>(DidaroCardMode.default);

  readonly onClicked = output<Didaro>();

  getUserCount(): number {
    return Object.keys(this.didaro()?.userIds ?? {}).length;
  }

  getComponentClass(): string {
    return this.isCheckIconVisible() ? 'didaro-card--checked' : '';
  }

  isCheckIconVisible(): boolean {
    return this.mode() === DidaroCardMode.selected;
  }

  isLinkIconVisible(): boolean {
    return this.mode() === DidaroCardMode.link;
  }

  clicked(): void {
    const didaro = this.didaro();
    if (didaro) this.onClicked.emit(didaro);
  }
}
