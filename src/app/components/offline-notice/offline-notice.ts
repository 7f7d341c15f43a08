import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ConnectionService } from '../../shell/connection.service';

/** A small notice over the page while the database cannot be reached; it takes no taps. */
@Component({
  selector: 'offline-notice',
  imports: [TranslatePipe],
  templateUrl: './offline-notice.html',
  styleUrl: './offline-notice.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineNotice {
  protected readonly offline = inject(ConnectionService).offline;
}
