import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { WebUserEntry } from '../../store/records';

/** The one picture shown for everybody who answered a drop outside the app. */
export const WEB_USER_IMAGE_PATH = 'assets/users/webuser.png';

/** A row for a participant who answered a shared link without an account. */
@Component({
  selector: 'webuser-card',
  templateUrl: './webuser-card.html',
  styleUrl: './webuser-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WebuserCard {
  readonly user = input<WebUserEntry | null>(null);

  readonly defaultImagePath = WEB_USER_IMAGE_PATH;
}
