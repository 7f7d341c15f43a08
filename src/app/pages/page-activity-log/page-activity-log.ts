/*
 * Shows a fixed number of activity items in a modal page and closes it through the page closer,
 * which is handed the page's own host element.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { ActivityItem } from '../../components/activity-item/activity-item';
import { PageCloser } from '../../shell/page-closer';

/** How many entries the log shows. */
export const ACTIVITY_ENTRIES = 5;

/** The activity log: for now fixed sample entries. */
@Component({
  selector: 'page-activity-log',
  imports: [ModalHeader, IonContent, ActivityItem],
  templateUrl: './page-activity-log.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageActivityLog {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly closer = inject(PageCloser);

  /**
   * Holds the indexes 0 to 4, which carry no content and merely give the template something to
   * repeat over.
   */
  readonly entries: readonly number[] = Array.from({ length: ACTIVITY_ENTRIES }, (_, i) => i);

  close(): void {
    // The promise is discarded on purpose, as nothing here depends on when closing has finished.
    void this.closer.close(this.host.nativeElement);
  }
}
