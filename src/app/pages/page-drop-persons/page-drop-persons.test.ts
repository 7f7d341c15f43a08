/*
 * Renders the who-is-coming page on a mock store and checks what it shows and what it sends when
 * the user declines, cancels or loses the drop. `render` comes first in each test: it builds new
 * stubs, resets the counters and sets up the module. `DropAnswers` is not replaced, so a click on
 * decline runs through it to the stubbed popups and drop service. What follows a click is
 * asynchronous, hence the waiting before the checks.
 */
import { TestBed } from '@angular/core/testing';
import { MemoizedSelector } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { DropPopups } from '../../components/drop-card-buttons/drop-popups';
import {
  ACCEPTED,
  DECLINED,
  NOW,
  PENDING,
  makeDrop,
  me,
  person,
  personsMap,
  textOf,
} from '../../components/drop-card/testing/drop-fixtures';
import { DropService } from '../../services/drop.service';
import { FeedbackService } from '../../services/feedback.service';
import { registerAppIcons } from '../../shell/icons';
import { AppState, PersonsState } from '../../store/app-state';
import { Drop, User } from '../../store/records';
import { selectActiveDrop, selectPersons, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { setSelection } from '../page-drops/testing/store-selections';
import { PageDropPersons } from './page-drop-persons';
import { provideMockAppStore } from '../../store/testing/mock-app-store';

const persons = personsMap(person('anna', 'Anna'), person('me', 'Mia'), person('ben', 'Ben'));
/**
 * The cast gives the selector the type the mock store asks for. The same constant is used later to
 * change the active drop while the page is open.
 */
const activeDrop = selectActiveDrop as MemoizedSelector<AppState, Drop | null>;

/**
 * Kept at module level so that a test can set a result or check calls after `render`; each
 * `render` replaces them.
 */
let drops: {
  updateParticipantStatus: ReturnType<typeof vi.fn>;
  deleteDrop: ReturnType<typeof vi.fn>;
  answerDropInvite: ReturnType<typeof vi.fn>;
};
let popups: { confirmDecline: ReturnType<typeof vi.fn>; askDeleteReason: ReturnType<typeof vi.fn> };
let closed: number;
let toasts: string[];

async function render(drop: Drop | null, lang: 'de' | 'en' = 'en') {
  // These stubs return undefined until told otherwise, so a test that clicks decline first sets
  // what the popup answers, and does so after `render`.
  drops = { updateParticipantStatus: vi.fn(), deleteDrop: vi.fn(), answerDropInvite: vi.fn() };
  popups = { confirmDecline: vi.fn(), askDeleteReason: vi.fn() };
  closed = 0;
  toasts = [];
  // The closer stub counts its calls and resolves to true, and the feedback stub collects the
  // toast texts, so both can be checked without a real overlay.
  TestBed.configureTestingModule({
    providers: [
      provideAppTexts(lang),
      provideMockAppStore<AppState>({
        selectors: [
          { selector: activeDrop, value: drop },
          { selector: selectPersons as MemoizedSelector<AppState, PersonsState>, value: persons },
          { selector: selectUser as MemoizedSelector<AppState, User | null>, value: me },
        ],
      }),
      { provide: DropService, useValue: drops },
      { provide: DropPopups, useValue: popups },
      { provide: PageCloser, useValue: { close: async () => (closed++, true) } },
      { provide: FeedbackService, useValue: { toast: async (text: string) => void toasts.push(text) } },
    ],
  });
  const fixture = TestBed.createComponent(PageDropPersons);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    root,
    store: TestBed.inject(MockStore<AppState>),
    // Queries anew at each call, so it sees the page as it is now; an element that is not drawn
    // gives null.
    find: (selector: string) => root.querySelector(selector) as HTMLElement | null,
  };
}

// Only `Date` is faked. Timers stay real, because `vi.waitFor` and the rendering depend on them.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * Two accepted and one pending, which is where "2 going" comes from. Being a function, it gives
 * each test its own drop.
 */
const coming = () =>
  makeDrop({ userIds: { anna: { attendance: ACCEPTED }, me: { attendance: ACCEPTED }, ben: { attendance: PENDING } } });

beforeAll(() => registerAppIcons());

describe('page-drop-persons', () => {
  it('shows its title, the segment of the active drop and the two footer buttons', async () => {
    const { find } = await render(coming());
    expect(textOf(find('.modal-header__title'))).toBe("who's coming?");
    expect(textOf(find('.attendence-segment__going'))).toBe('2 going');
    expect(textOf(find('.drop-persons__decline'))).toBe('can not come');
    expect(textOf(find('.drop-persons__cancel'))).toBe('cancel');
  });

  it.each([
    { case: 'a pending invitation', entry: { attendance: PENDING, invite: { inviterId: 'anna' } } },
    { case: 'a declined drop', entry: { attendance: DECLINED } },
  ])('offers no decline for $case', async ({ entry }) => {
    // Anna comes in both cases; only the user's own entry differs. The decline button must depend
    // on that entry and not on whether anybody comes.
    const { find } = await render(makeDrop({ userIds: { anna: { attendance: ACCEPTED }, me: entry } }));
    expect(find('.drop-persons__decline')).toBeNull();
    expect(find('.drop-persons__cancel')).not.toBeNull();
  });

  it('declines once confirmed, as the new attendance, and closes', async () => {
    const { find } = await render(coming());
    popups.confirmDecline.mockResolvedValue(true);
    find('.drop-persons__decline')!.click();
    // The page closes last, after the popup's answer and the service call, so once `closed` is 1
    // the calls below can be checked.
    await vi.waitFor(() => expect(closed).toBe(1));
    // The drop goes out with its old attendance, ACCEPTED, while the new one, DECLINED, is the
    // third argument. This pins that the drop is not altered before it is sent.
    expect(drops.updateParticipantStatus).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ id: 'd1', attendance: ACCEPTED }),
      undefined,
      DECLINED,
    );
    expect(drops.answerDropInvite).not.toHaveBeenCalled();
  });

  it('stays open and sends nothing when the decline is not confirmed', async () => {
    const { find } = await render(coming());
    popups.confirmDecline.mockResolvedValue(false);
    find('.drop-persons__decline')!.click();
    // Nothing visible marks a refusal, so the test waits until the question was asked and then
    // lets pending promise callbacks run before it checks that nothing happened.
    await vi.waitFor(() => expect(popups.confirmDecline).toHaveBeenCalled());
    await Promise.resolve();
    expect(drops.updateParticipantStatus).not.toHaveBeenCalled();
    expect(closed).toBe(0);
  });

  it('has the owner call the drop off with a reason instead', async () => {
    // `ownerId` is the id of the signed-in user; that alone turns the same button into calling the
    // drop off.
    const own = makeDrop({ ownerId: 'me', userIds: { me: { attendance: ACCEPTED }, ben: { attendance: ACCEPTED } } });
    const { find } = await render(own);
    popups.askDeleteReason.mockResolvedValue('it rains');
    find('.drop-persons__decline')!.click();
    await vi.waitFor(() => expect(closed).toBe(1));
    expect(drops.deleteDrop).toHaveBeenCalledExactlyOnceWith(own, 'it rains');
    expect(popups.confirmDecline).not.toHaveBeenCalled();
  });

  it('closes on cancel without sending anything', async () => {
    const { find } = await render(coming());
    find('.drop-persons__cancel')!.click();
    await vi.waitFor(() => expect(closed).toBe(1));
    expect(drops.updateParticipantStatus).not.toHaveBeenCalled();
  });

  it('moves people between the segments as the drop changes', async () => {
    const { find, store, fixture } = await render(coming());
    setSelection(
      store,
      activeDrop,
      makeDrop({
        userIds: {
          anna: { attendance: ACCEPTED },
          me: { attendance: ACCEPTED },
          ben: { attendance: ACCEPTED, additionalFriends: 2 },
        },
      }),
    );
    await fixture.whenStable();
    // Anna, the user and Ben make 3; Ben's two additional friends are shown apart as "+ 2" and not
    // summed to 5. Ben also leaves the pending count, which drops to 0.
    expect(textOf(find('.attendence-segment__going'))).toBe('3 + 2 going');
    expect(textOf(find('.attendence-segment__pending'))).toBe('0 pending');
  });

  it.each(['en', 'de'] as const)(
    'closes and says the drop was called off when it is deleted while open (%s)',
    async (lang) => {
      const { find, store, fixture } = await render(coming(), lang);
      expect(closed).toBe(0);
      // Null stands for the deleted drop. The page's effect reacts to it without any click.
      setSelection(store, activeDrop, null);
      await fixture.whenStable();
      await vi.waitFor(() => expect(closed).toBe(1));
      expect(toasts).toEqual([lang === 'en' ? 'this drop was called off' : 'dieser drop wurde abgesagt']);
      expect(find('.drop-persons__decline')).toBeNull();
      // A later change of the store closes nothing more.
      setSelection(store, activeDrop, null);
      await fixture.whenStable();
      expect(closed).toBe(1);
    },
  );

  it('without an active drop shows header and footer only, and closes saying so', async () => {
    // The drop is missing from the start here, so the effect's first run already shows the toast
    // and closes the page.
    const { find } = await render(null);
    expect(textOf(find('.attendence-segment__going'))).toBe('0 going');
    expect(find('user-card')).toBeNull();
    expect(find('.drop-persons__decline')).toBeNull();
    await vi.waitFor(() => expect(closed).toBe(1));
    expect(toasts).toHaveLength(1);
  });
});
