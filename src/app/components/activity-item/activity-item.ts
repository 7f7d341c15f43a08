import { ChangeDetectionStrategy, Component } from '@angular/core';

/** One entry of the activity log. For now a fixed sample entry. */
@Component({
  selector: 'activity-item',
  templateUrl: './activity-item.html',
  styleUrl: './activity-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivityItem {}
