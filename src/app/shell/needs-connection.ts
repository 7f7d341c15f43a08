import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FeedbackService } from '../services/feedback.service';
import { ConnectionService } from './connection.service';

/** How long the notice stays. */
const NOTICE_MS = 3000;

/**
 * For actions that cannot be carried out without the server (creating a drop or a didaro
 * waits for the server's answer): offline they say so instead of starting.
 */
@Injectable({ providedIn: 'root' })
export class NeedsConnection {
  private readonly connection = inject(ConnectionService);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);

  /** True while the server can be reached; otherwise says that creating needs the connection. */
  async forCreating(): Promise<boolean> {
    if (!this.connection.offline()) return true;
    await this.feedback.toast(this.translate.instant('connection__create_needs_connection') as string, NOTICE_MS);
    return false;
  }
}
