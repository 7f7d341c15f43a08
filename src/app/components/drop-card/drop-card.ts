/*
 * Derives all that a drop card shows from four inputs and a clock, and carries out its buttons.
 * The inputs run through computed values that build on one another, from the accepted ids to the
 * pictures and then to the plus-count. The public methods either read those values or start an
 * action. Actions end in the drop service, the sharing service or a modal page that is loaded when
 * first needed. For the settings and participants pages the drop is made active in the store
 * before the page opens.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DropService } from '../../services/drop.service';
import { SharingService } from '../../services/sharing.service';
import { SELECT_ACTIVE_DROP_ID } from '../../store/actions';
import { AppState, PersonsState } from '../../store/app-state';
import { Drop, Person, User } from '../../store/records';
import { DropCardButtons } from '../drop-card-buttons/drop-card-buttons';
import { OfflineImage } from '../offline-image/offline-image';
import { DropCardConfig, DropCardListConfig } from './drop-card-config';
import { dropDateForm, dayOfWeekKey, hoursUntilStart, isTimeVisible } from './drop-date';
import {
  acceptedParticipantIds,
  attendingWebUsers,
  broughtFriends,
  canJoinPublicDrop,
  dropCardClasses,
  isComing,
  isDropOwner,
  isPublicDrop,
  loadedPerson,
} from './drop-viewer';
import { invitationLine, invitationParts, type TextPart } from './invitation-line';
import { TextParts } from './text-parts';
import { MinuteClock } from './minute-clock';
import { Overlays } from '../../shell/overlays';
import { AppLog } from '../../shell/app-log';

/** Pictures in the friends area before the plus-count takes over. */
export const MAX_FRIEND_PICTURES = 5;

/**
 * Each entry is a function, so its import starts when it is called and not when the card loads.
 * The satisfies check keeps the exact keys while making sure that every entry resolves to a
 * component class.
 */
const PAGES = {
  updateDrop: () => import('../../pages/page-update-drop/page-update-drop').then((m) => m.PageUpdateDrop),
  dropPersons: () => import('../../pages/page-drop-persons/page-drop-persons').then((m) => m.PageDropPersons),
  addFriends: () => import('../../pages/add-friends/add-friends').then((m) => m.AddFriends),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/**
 * One map shared by all cards without persons, so personMap keeps returning the same object and
 * its dependents need no new run. It must never be written to.
 */
const NO_PERSONS: PersonsState = new Map();

/**
 * One drop: when, who invited whom, title and description, the answer controls, who comes,
 * and buttons to share it and invite more friends. Shows nothing until drop and user are set.
 */
@Component({
  selector: 'drop-card',
  imports: [IonButton, IonIcon, DatePipe, TranslatePipe, DropCardButtons, OfflineImage, TextParts],
  templateUrl: './drop-card.html',
  styleUrl: './drop-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropCard {
  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly overlays = inject(Overlays);
  private readonly sharing = inject(SharingService);
  private readonly dropService = inject(DropService);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(MinuteClock);

  readonly drop = input<Drop | null>(null);
  readonly user = input<User | null>(null);
  readonly persons = input<PersonsState | null>(null);
  readonly config = input<DropCardConfig | DropCardListConfig | null | undefined>(null);

  /** Never missing, so that reading a field never fails. */
  protected readonly cardConfig = computed<DropCardListConfig>(() => this.config() ?? {});
  private readonly personMap = computed(() => this.persons() ?? NO_PERSONS);

  protected readonly componentClass = computed(() => {
    const drop = this.drop();
    const user = this.user();
    return drop && user ? dropCardClasses(drop, user, this.cardConfig()).join(' ') : '';
  });
  /**
   * Null without a drop. The comparison with true makes an absent archived flag count as false,
   * and the time comes from the injected clock, which tests can fix.
   */
  protected readonly dateForm = computed(() => {
    const drop = this.drop();
    return drop ? dropDateForm(drop, this.cardConfig().archived === true, this.clock.now()) : null;
  });
  /**
   * The form has several kinds and withDate is read on the day kind alone. Any other kind, or no
   * form, gives false.
   */
  protected readonly showsDate = computed(() => {
    const form = this.dateForm();
    return form?.kind === 'day' && form.withDate;
  });
  protected readonly publicDrop = computed(() => {
    const drop = this.drop();
    const user = this.user();
    return drop !== null && user !== null && isPublicDrop(drop, user, this.cardConfig());
  });
  private readonly invitation = computed(() => {
    const drop = this.drop();
    const user = this.user();
    return drop && user ? invitationLine(drop, user, this.personMap()) : null;
  });
  /** Follows the language and the loaded language files. */
  private readonly invitationTemplate = this.translate.translate(
    () => this.invitation()?.key ?? 'drop_card__you_invited_p',
  );
  /**
   * While there is no invitation the template belongs to a fallback key, so the line is checked
   * first and that text is never shown. The type check covers a translation that is not a plain
   * string; the result is then empty.
   */
  protected readonly invitedText = computed((): readonly TextPart[] => {
    const line = this.invitation();
    const template = this.invitationTemplate();
    return line && typeof template === 'string' ? invitationParts(template, line) : [];
  });
  /**
   * The common base of the pictures and the plus-count. Both must start from the same list, or
   * people would be lost or counted twice.
   */
  private readonly acceptedIds = computed(() => {
    const drop = this.drop();
    return drop ? acceptedParticipantIds(drop) : [];
  });
  /**
   * People who are not loaded are dropped before the cut to five, so they take up no picture. With
   * seven accepted and the last not loaded, the first five are shown.
   */
  protected readonly acceptedPersons = computed(() => {
    const persons = this.personMap();
    return this.acceptedIds()
      .map((userId) => loadedPerson(persons, userId))
      .filter((person): person is Person => person !== null)
      .slice(0, MAX_FRIEND_PICTURES);
  });
  /**
   * Accepted people without a picture, whether beyond the limit or not loaded, plus brought
   * friends and attending web users. Seven accepted, five pictures and two brought friends give 7
   * - 5 + 2 = 4. The pictures are a subset of the accepted ids, so the difference cannot be
   * negative.
   */
  protected readonly extraPersonNumber = computed(() => {
    const drop = this.drop();
    if (!drop) return 0;
    return (
      this.acceptedIds().length - this.acceptedPersons().length + broughtFriends(drop) + attendingWebUsers(drop).length
    );
  });
  /**
   * A drop without an id counts as not shareable, just like a missing or archived one.
   */
  protected readonly shareDisabled = computed(() => {
    const drop = this.drop();
    return !drop || drop.id === null || drop.isArchived;
  });
  /**
   * Adds to the conditions for sharing that the user is coming, so a pending invitation leaves
   * sharing open and inviting closed.
   */
  protected readonly inviteDisabled = computed(() => {
    const drop = this.drop();
    return !drop || drop.id === null || drop.isArchived || !isComing(drop);
  });
  protected readonly publicAcceptVisible = computed(() => {
    const drop = this.drop();
    const user = this.user();
    return drop !== null && user !== null && canJoinPublicDrop(drop, user, this.cardConfig());
  });
  protected readonly settingsVisible = computed(() => {
    const drop = this.drop();
    const user = this.user();
    return drop !== null && user !== null && isDropOwner(drop, user) && !drop.isArchived;
  });

  getComponentClass(): string {
    return this.componentClass();
  }

  isSettingsVisible(): boolean {
    return this.settingsVisible();
  }

  isTimeVisible(): boolean {
    const drop = this.drop();
    return drop !== null && isTimeVisible(drop);
  }

  getTimeUntilDropStarts(): number {
    const drop = this.drop();
    return drop ? hoursUntilStart(drop, this.clock.now()) : 0;
  }

  /**
   * Works on the drop passed in, not on the input. The text is looked up once, in the language
   * current at the call, and does not follow a later switch as the invitation template does.
   */
  getDayOfWeek(drop: Drop): string {
    return this.translate.instant(dayOfWeekKey(drop, this.clock.now()));
  }

  isPublicDrop(): boolean {
    return this.publicDrop();
  }

  /** The invitation line as plain text. */
  getInvitedText(): string {
    // Joins the parts and loses the emphasis: a bold Anna and the rest become "Anna invited one
    // friend". Without an invitation the result is an empty string.
    return this.invitedText()
      .map((part) => part.text)
      .join('');
  }

  getAcceptedDropPersons(): readonly Person[] {
    return this.acceptedPersons();
  }

  getExtraPersonNumber(): number {
    return this.extraPersonNumber();
  }

  isShareDisabled(): boolean {
    return this.shareDisabled();
  }

  isInviteDisabled(): boolean {
    return this.inviteDisabled();
  }

  isDropCardPublicAcceptButtonVisible(): boolean {
    return this.publicAcceptVisible();
  }

  /**
   * Passes the loader itself and does not call it, so nothing is imported when the drop has no id.
   */
  async openSettings(): Promise<void> {
    await this.openForActiveDrop(PAGES.updateDrop);
  }

  async showPersonsModal(): Promise<void> {
    await this.openForActiveDrop(PAGES.dropPersons);
  }

  /**
   * Repeats the check behind the disabled button, because the method can be called without it. A
   * rejected share dialog is logged and not passed on to the caller.
   */
  async shareDrop(): Promise<void> {
    const drop = this.drop();
    if (!drop || this.shareDisabled()) return;
    await this.sharing
      .openShareDialog(drop)
      .catch((failure: unknown) => this.log.error('sharing the drop failed', failure));
  }

  /**
   * Hands the id to the page directly and, unlike the settings, leaves the store's active drop as
   * it is.
   */
  async inviteFriends(): Promise<void> {
    const drop = this.drop();
    if (!drop || this.inviteDisabled()) return;
    await this.present(await PAGES.addFriends(), { dropId: drop.id });
  }

  /**
   * Sets nothing on the card itself; its look changes only when a new drop arrives through the
   * input.
   */
  acceptPublicDrop(): void {
    const drop = this.drop();
    if (drop) this.dropService.acceptPublicDrop(drop);
  }

  /** The pages about one drop: the drop becomes the store's active drop and is named to the page. */
  private async openForActiveDrop(page: () => Promise<Type<unknown>>): Promise<void> {
    const drop = this.drop();
    if (!drop?.id) return;
    // Dispatched before the page is loaded, so the active drop is already chosen when the page is
    // created. The drop was read once above, which keeps both ids equal even if the input changes
    // during the import.
    this.store.dispatch(SELECT_ACTIVE_DROP_ID({ dropId: drop.id }));
    await this.present(await page(), { dropId: drop.id });
  }

  /**
   * Resolves once the modal is shown, not when it closes; no result is read from these pages.
   */
  private async present(component: Type<unknown>, componentProps: Record<string, unknown>): Promise<void> {
    const modal = await this.overlays.createModal({ component, componentProps });
    await modal.present();
  }
}
