import { Injectable, inject } from '@angular/core';
import { User } from '../store/records';
import { CachedRecordsCheck } from './cached-records-check';
import { DropService } from './drop.service';
import { DududaDervice } from './dududa-dervice';
import { LockScreenService } from './lock-screen.service';
import { NoticeService } from './notice.service';
import { NoticeToasts } from './notice-toasts';
import { UserSettingsService } from './user-settings.service';
import { PersonService } from './person.service';
import { UserService } from './user.service';
import { UserSessions } from './user-sessions';

/**
 * The start of a signed-in session: the one place that wires the backend services to the
 * user, in the order they depend on each other.
 */
@Injectable({ providedIn: 'root' })
export class SessionStart {
  private readonly sessions = inject(UserSessions);
  private readonly userService = inject(UserService);
  private readonly dropService = inject(DropService);
  private readonly didaroService = inject(DududaDervice);
  private readonly personService = inject(PersonService);
  private readonly cachedRecords = inject(CachedRecordsCheck);
  private readonly noticeService = inject(NoticeService);
  private readonly noticeToasts = inject(NoticeToasts);
  private readonly settingsService = inject(UserSettingsService);
  private readonly lockScreen = inject(LockScreenService);

  /**
   * Begins the session of `uid` (ending any previous one), builds every service's references
   * and follows the user's record; once its first value has arrived, starts the
   * subscriptions that feed the store (and the check of what the cache restored) and resolves
   * with the User. Rejects when the record is
   * missing (the user service has then signed out) or the session ended first.
   */
  async begin(uid: string): Promise<User> {
    this.sessions.begin(uid);
    this.userService.initReferences(uid);
    this.dropService.initReferences();
    this.didaroService.initReferences();
    this.personService.initReferences();
    this.noticeService.initReferences(uid);
    this.settingsService.initReferences(uid);
    this.lockScreen.initReferences(uid);
    const user = await this.userService.subscribeToUser();
    this.dropService.initData(user);
    this.userService.subscribeToDrops();
    this.userService.subscribeToDududad();
    this.userService.subscribeToInvites();
    this.personService.initSubscriptions();
    this.noticeToasts.start();
    this.noticeService.subscribeToNotices();
    this.settingsService.subscribeToSettings();
    // What changed while the app was away arrives as no removal: compare with the lists.
    void this.cachedRecords.run();
    return user;
  }
}
