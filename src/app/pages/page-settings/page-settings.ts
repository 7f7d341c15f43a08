/*
 * Shows the user's preferences and passes each change to the service that owns it. The
 * notification switches have no local state: a change goes to the settings service, and the page
 * shows what the store then selects. The lock-screen switch likewise follows its service's signal.
 * The language and the two multiple choices are held in signals here, and their handlers accept
 * unknown values, which are checked against the known options before they are set.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonItem,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageChoice, LanguageService } from '../../shell/language.service';
import { Overlays } from '../../shell/overlays';
import { PageCloser } from '../../shell/page-closer';
import {
  ACCOUNT_OPTIONS,
  AccountChoice,
  CALENDAR_OPTIONS,
  CalendarChoice,
  LANGUAGE_OPTIONS,
  NOTIFICATION_SWITCHES,
  NotificationSwitch,
} from './settings-options';
import { Store } from '@ngrx/store';
import { LockScreenService } from '../../services/lock-screen.service';
import { UserSettingsService } from '../../services/user-settings.service';
import { AppState } from '../../store/app-state';
import { selectUserSettings } from '../../store/selectors';
import { AppLog } from '../../shell/app-log';

/** Preferences: notification switches, the language, calendars and linked accounts; removing the account. */
@Component({
  selector: 'page-settings',
  imports: [
    ModalHeader,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonToggle,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  templateUrl: './page-settings.html',
  styleUrl: './page-settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageSettings {
  private readonly log = inject(AppLog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly languages = inject(LanguageService);
  private readonly closer = inject(PageCloser);
  private readonly overlays = inject(Overlays);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly settingsService = inject(UserSettingsService);

  /**
   * Field initialisers run from top to bottom, so this has to come after `store`, just as
   * `lockScreenState` has to come after `lockScreen` and `language` after `languages`.
   */
  readonly settings = this.store.selectSignal(selectUserSettings);
  private readonly lockScreen = inject(LockScreenService);
  readonly lockScreenState = this.lockScreen.state;

  protected readonly languageOptions = LANGUAGE_OPTIONS;
  protected readonly calendarOptions = CALENDAR_OPTIONS;
  protected readonly accountOptions = ACCOUNT_OPTIONS;
  protected readonly notificationSwitches = NOTIFICATION_SWITCHES;

  /**
   * Read once at construction; from then on only `onLanguageChange` updates it.
   */
  readonly language = signal<LanguageChoice>(this.languages.currentChoice());
  readonly calender = signal<readonly CalendarChoice[]>([]);
  readonly accounts = signal<readonly AccountChoice[]>([]);

  /** The chosen language becomes active at once and is remembered. */
  onLanguageChange(value: unknown): void {
    // Narrows the unknown value to a `LanguageChoice`. Anything else, including the server's code
    // 'en' or a list, leaves the page and both services untouched.
    if (value !== 'eng' && value !== 'de') return;
    this.language.set(value);
    // The settings use 'en' for the choice 'eng'; 'de' is the same in both.
    void this.settingsService.change({ language: value === 'eng' ? 'en' : 'de' });
    this.languages.choose(value).catch((failure: unknown) => this.log.error('changing the language failed', failure));
  }

  onSwitchChange(field: NotificationSwitch, checked: boolean): void {
    // The computed key makes a change of one field: `sounds` turned on gives `{ sounds: true }`.
    void this.settingsService.change({ [field]: checked });
  }

  /** A tap on the lock-screen switch: turning it on asks the browser for permission. */
  onLockScreenChange(checked: boolean): void {
    const change = checked ? this.lockScreen.turnOn() : this.lockScreen.turnOff();
    // Nobody awaits the handler, so a rejection of either call is caught and logged here.
    change.catch((failure: unknown) => this.log.error('changing lock-screen notifications failed', failure));
  }

  onCalenderChange(value: unknown): void {
    this.calender.set(choices(value, CALENDAR_OPTIONS));
  }

  onAccountsChange(value: unknown): void {
    this.accounts.set(choices(value, ACCOUNT_OPTIONS));
  }

  async openRemoveAccountModal(): Promise<void> {
    // Imported on demand, so that the account-removal page is loaded when it is first opened and
    // not along with the settings.
    const { PageRemoveAccount } = await import('../page-remove-account/page-remove-account');
    const modal = await this.overlays.createModal({ component: PageRemoveAccount });
    // Creating the modal does not show it yet; presenting it does.
    await modal.present();
  }

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }
}

/** The known values among a multiple choice's answer. */
function choices<T extends string>(value: unknown, options: readonly { readonly value: T }[]): T[] {
  // A bare string must not get through: it has an `includes` of its own, so 'google' would
  // otherwise match the option of that name.
  const answer = Array.isArray(value) ? value : [];
  // Filtering the options and not the answer drops unknown values and duplicates and gives a fixed
  // order: `['outlook', 'apple', 'google']` yields google, then apple.
  return options.map((option) => option.value).filter((known) => answer.includes(known));
}
