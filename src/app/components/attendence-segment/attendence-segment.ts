import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PersonsState } from '../../store/app-state';
import { Drop, Person } from '../../store/records';
import { UserCard } from '../user-card/user-card';
import { UserCardInfo } from '../user-card/user-card-types';
import { WebuserCard } from '../webuser-card/webuser-card';
import { countOf } from '../drop-card/drop-viewer';
import { AttendanceLists, attendanceLists } from './attendance-lists';

export type AttendenceType = 'going' | 'pending' | 'declined';

const NO_LISTS: AttendanceLists = {
  attending: [],
  pending: [],
  declined: [],
  attendingWebUsers: [],
  declinedWebUsers: [],
  attendingCount: 0,
  pendingCount: 0,
  declinedCount: 0,
  extraAttendingCount: 0,
};

/** Who comes, who has not answered and who declined, one list at a time. */
// "attendence" (sic) in its names is kept on purpose: the tag and the text keys are known so.
@Component({
  selector: 'attendence-segment',
  imports: [TranslatePipe, UserCard, WebuserCard],
  templateUrl: './attendence-segment.html',
  styleUrl: './attendence-segment.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendenceSegment {
  readonly drop = input<Drop | null>(null);
  readonly persons = input<PersonsState | null>(null);
  readonly onSegmentChange = output<AttendenceType>();

  /** The page opens on those who come. */
  readonly attendenceType = signal<AttendenceType>('going');

  protected readonly lists = computed(() => {
    const drop = this.drop();
    return drop ? attendanceLists(drop, this.persons() ?? new Map()) : NO_LISTS;
  });

  /** "3", or "3 + 2" when more come than the counted participants. */
  protected readonly goingCount = computed(() => {
    const { attendingCount, extraAttendingCount } = this.lists();
    return extraAttendingCount > 0 ? `${attendingCount} + ${extraAttendingCount}` : `${attendingCount}`;
  });

  change(value: AttendenceType): void {
    if (value === this.attendenceType()) return;
    this.attendenceType.set(value);
    this.onSegmentChange.emit(value);
  }

  /** A person who comes: their delay and extra friends here, and the captain mark for the owner. */
  getInfo(person: Person): UserCardInfo {
    const drop = this.drop();
    const entry = person.userId && drop ? drop.userIds[person.userId] : undefined;
    return {
      // Entries come from the server as they are stored: only a positive number is shown.
      comeLater: countOf(entry?.delay),
      bringFriends: countOf(entry?.additionalFriends),
      captain: drop !== null && person.userId !== null && person.userId === drop.ownerId,
    };
  }
}
