/*
 * Renders the drop card's buttons against mocked services and checks which answer controls each
 * kind of drop shows and what a click on them sends. Each case builds a drop, hands it to
 * `render`, looks elements up by their class suffix and reads the recorded calls of the mocks.
 * `DropAnswers` is not replaced, so clicks run its real branching between `DropService` and
 * `DropPopups`. The mocks live in module variables that `render` fills anew, so a popup's answer
 * has to be set after rendering and before the click.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { DropService } from '../../services/drop.service';
import { NavigatorService } from '../../services/navigator.service';
import { registerAppIcons } from '../../shell/icons';
import { Drop } from '../../store/records';
import { DropCardListConfig, PUBLIC_DROP_CARD_CONFIG } from '../drop-card/drop-card-config';
import { ACCEPTED, DECLINED, NOW, PENDING, atOffset, makeDrop, me, textOf } from '../drop-card/testing/drop-fixtures';
import { DropCardButtons } from './drop-card-buttons';
import { DropPopups } from './drop-popups';

/**
 * Maps every public member of `DropPopups` to a mock, so a popup method added there makes the
 * literal in `render` fail type checking until it is mocked too.
 */
type Popups = { [K in keyof DropPopups]: ReturnType<typeof vi.fn> };

let drops: {
  answerDropInvite: ReturnType<typeof vi.fn>;
  updateParticipantStatus: ReturnType<typeof vi.fn>;
  deleteDrop: ReturnType<typeof vi.fn>;
};
let popups: Popups;
let sheets: unknown[];

/**
 * Replaces the mocks and the recorded sheets, configures the test module and resolves once the
 * component has settled. A second call within one test needs `TestBed.resetTestingModule()` first,
 * because a module that has already created a component cannot be configured again.
 */
async function render(drop: Drop, config?: DropCardListConfig, lang: 'de' | 'en' = 'en') {
  drops = { answerDropInvite: vi.fn(), updateParticipantStatus: vi.fn(), deleteDrop: vi.fn() };
  popups = { askFriends: vi.fn(), askDelay: vi.fn(), confirmDecline: vi.fn(), askDeleteReason: vi.fn() };
  sheets = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppTexts(lang),
      { provide: DropService, useValue: drops },
      { provide: DropPopups, useValue: popups },
      {
        provide: NavigatorService,
        useValue: { getActionSheetOptions: async () => ({ header: 'Main St 1', buttons: ['Copy Address', 'Cancel'] }) },
      },
      {
        provide: ActionSheetController,
        useValue: { create: async (options: unknown) => (sheets.push(options), { present: async () => undefined }) },
      },
    ],
  });
  const fixture = TestBed.createComponent(DropCardButtons);
  fixture.componentRef.setInput('drop', drop);
  fixture.componentRef.setInput('user', me);
  // The input is set only when a config is given; otherwise the component keeps its own default.
  if (config) fixture.componentRef.setInput('config', config);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Queries the DOM anew on each call and gives null for a control that is not rendered, which the
  // cases use to test for absence.
  const find = (name: string) => root.querySelector(`.drop-card-buttons__${name}`) as HTMLElement | null;
  return { fixture, root, find };
}

/**
 * A drop with anna coming and the given entry for the user. `extra` is spread last, so a `userIds`
 * in it would replace both entries.
 */
const withMe = (entry: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  makeDrop({ userIds: { anna: { attendance: ACCEPTED }, me: entry }, ...extra });
const pendingInvite = { attendance: PENDING, invite: { inviterId: 'anna' } };

beforeAll(() => registerAppIcons());
// Only `Date` is faked: dates built around `NOW` keep their distance from the present, while
// timers and promises are left as they are.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
afterEach(() => vi.useRealTimers());

describe('drop-card-buttons: controls per state', () => {
  it.each([
    {
      state: 'pending invitation',
      drop: () => withMe(pendingInvite),
      config: undefined,
      round: true,
      acceptDeclined: false,
      friendsDisabled: true,
    },
    {
      state: 'invited without an answer',
      // An invitation with no `attendance` at all must offer the same two buttons as one marked
      // pending.
      drop: () => withMe({ invite: { inviterId: 'anna' } }),
      config: undefined,
      round: true,
      acceptDeclined: false,
      friendsDisabled: true,
    },
    {
      state: 'declined, not public',
      drop: () => withMe({ attendance: DECLINED }),
      config: undefined,
      round: false,
      acceptDeclined: true,
      friendsDisabled: true,
    },
    {
      state: 'declined, public',
      // The same decline as in the case before, but `answerControls` withholds `acceptDeclined`
      // once `isPublicDrop` holds, which is judged from the drop and the config together.
      drop: () => withMe({ attendance: DECLINED }, { open: { isOpen: true } }),
      config: PUBLIC_DROP_CARD_CONFIG,
      round: false,
      acceptDeclined: false,
      friendsDisabled: true,
    },
    {
      state: 'coming',
      drop: () => withMe({ attendance: ACCEPTED }),
      config: undefined,
      round: false,
      acceptDeclined: false,
      friendsDisabled: false,
    },
    {
      state: 'past and coming',
      // The user has accepted, yet a drop 600 minutes in the past takes no more changes:
      // `notComing` is also true for an archived drop.
      drop: () => withMe({ attendance: ACCEPTED }, { date: atOffset(-600) }),
      config: undefined,
      round: false,
      acceptDeclined: false,
      friendsDisabled: true,
    },
  ])('$state', async ({ drop, config, round, acceptDeclined, friendsDisabled }) => {
    const { find } = await render(drop(), config);
    expect(find('accept-pending') !== null).toBe(round);
    expect(find('decline-pending') !== null).toBe(round);
    expect(find('accept-declined') !== null).toBe(acceptDeclined);
    if (acceptDeclined) expect(textOf(find('accept-declined'))).toBe('i want to come');
    // The friends button is expected in every state, merely disabled; if it were missing, reading
    // `disabled` from null would throw.
    expect((find('bring-friends') as HTMLIonButtonElement).disabled).toBe(friendsDisabled);
  });

  it.each([
    { when: 'in an hour', date: atOffset(60), clock: true },
    { when: 'started two hours ago', date: atOffset(-120), clock: true },
    { when: 'in three days', date: atOffset(3 * 24 * 60), clock: false },
    { when: 'in exactly three hours', date: atOffset(180), clock: false },
  ])('offers the clock for a drop $when: $clock', async ({ date, clock }) => {
    const { find } = await render(withMe({ attendance: ACCEPTED }, { date }));
    // The cases fix the edge: 60 minutes ahead shows the clock, exactly 180 no longer does, and
    // 120 minutes after the start it is still there.
    expect(find('come-later') !== null).toBe(clock);
  });

  it('shows the place address as text, and none without a place', async () => {
    const placed = await render(
      withMe({ attendance: ACCEPTED }, { place: { coordinates: { lat: 1, lng: 2 }, address: '<i>Main St 1</i>' } }),
    );
    // The tags must survive as characters. Were the address inserted as markup, the text content
    // would be just "Main St 1".
    expect(placed.find('address')!.textContent!.trim()).toBe('<i>Main St 1</i>');
    placed.find('place')!.click();
    // The sheet's options are fetched asynchronously before `create` records them, so the
    // expectation is retried until they arrive.
    await vi.waitFor(() => expect(sheets).toEqual([{ header: 'Main St 1', buttons: ['Copy Address', 'Cancel'] }]));
    TestBed.resetTestingModule();
    const placeless = await render(withMe({ attendance: ACCEPTED }, { place: null }));
    expect(placeless.find('place')).toBeNull();
  });

  it.each([
    { case: 'a name given to the place', name: 'Am großen Baum', shown: 'Am großen Baum' },
    { case: "a search result's name that the address begins with", name: 'lendplatz', shown: null },
    { case: 'no name', name: undefined, shown: null },
  ])('shows $case above the address', async ({ name, shown }) => {
    const place = { coordinates: { lat: 1, lng: 2 }, address: 'Lendplatz 1, Graz', ...(name ? { name } : {}) };
    const { find } = await render(withMe({ attendance: ACCEPTED }, { place }));
    // A missing element becomes null, whereas an empty one would give an empty string and fail.
    // The "lendplatz" case shows that the comparison with "Lendplatz 1, Graz" ignores case.
    expect(find('place-name')?.textContent ?? null).toBe(shown);
  });
});

describe('drop-card-buttons: the user extras', () => {
  it.each([
    { delay: 0, friends: 0, en: [], de: [] },
    { delay: 15, friends: 0, en: ['15 min later'], de: ['15 min später'] },
    { delay: 0, friends: 1, en: ['+1 friend'], de: ['+1 Freund'] },
    { delay: 0, friends: 2, en: ['+2 friends'], de: ['+2 Freunde'] },
    { delay: 30, friends: 3, en: ['30 min later', '+3 friends'], de: ['30 min später', '+3 Freunde'] },
  ])('delay $delay, friends $friends', async ({ delay, friends, en, de }) => {
    const drop = withMe({ attendance: ACCEPTED, delay, additionalFriends: friends });
    const extras = (root: HTMLElement) => [...root.querySelectorAll('.drop-card-buttons__extras > span')].map(textOf);
    const english = await render(drop);
    expect(extras(english.root)).toEqual(en);
    // With neither delay nor friends the container itself must be gone, not just its spans.
    expect(english.find('extras') === null).toBe(en.length === 0);
    TestBed.resetTestingModule();
    const german = await render(drop, undefined, 'de');
    expect(extras(german.root)).toEqual(de);
  });
});

describe('drop-card-buttons: answers', () => {
  it('accepts and declines a pending invitation at once', async () => {
    const drop = withMe(pendingInvite);
    const { find } = await render(drop);
    find('accept-pending')!.click();
    find('decline-pending')!.click();
    await vi.waitFor(() => expect(drops.answerDropInvite).toHaveBeenCalledTimes(2));
    expect(drops.answerDropInvite.mock.calls).toEqual([
      [drop, true, false],
      [drop, false, true],
    ]);
    expect(popups.confirmDecline).not.toHaveBeenCalled();
  });

  it('asks the owner to call the drop off where a participant would decline', async () => {
    // The owner carries a pending invitation here so that the decline button is rendered at all.
    const drop = makeDrop({ ownerId: 'me', userIds: { me: pendingInvite } });
    const { find } = await render(drop);
    // The first click gets a reason and deletes the drop; the second gets null, on which `callOff`
    // returns before sending.
    popups.askDeleteReason.mockResolvedValueOnce('rain').mockResolvedValueOnce(null);
    find('decline-pending')!.click();
    await vi.waitFor(() => expect(drops.deleteDrop).toHaveBeenCalledExactlyOnceWith(drop, 'rain'));
    find('decline-pending')!.click();
    // Waiting for the second question makes the count below meaningful; checked earlier, it would
    // hold even if the second click had not been handled.
    await vi.waitFor(() => expect(popups.askDeleteReason).toHaveBeenCalledTimes(2));
    expect(drops.deleteDrop).toHaveBeenCalledTimes(1);
    expect(drops.answerDropInvite).not.toHaveBeenCalled();
  });

  it('turns an earlier decline into an acceptance through the participant queue', async () => {
    const drop = withMe({ attendance: DECLINED });
    const { find } = await render(drop);
    find('accept-declined')!.click();
    expect(drops.updateParticipantStatus).toHaveBeenCalledExactlyOnceWith(drop, undefined, ACCEPTED);
  });

  it.each([
    { popup: 'bring-friends', ask: 'askFriends', result: 3, sent: [3] },
    { popup: 'bring-friends', ask: 'askFriends', result: 0, sent: [0] },
    { popup: 'bring-friends', ask: 'askFriends', result: null, sent: null },
    { popup: 'come-later', ask: 'askDelay', result: 15, sent: [undefined, undefined, 15] },
    { popup: 'come-later', ask: 'askDelay', result: 0, sent: [undefined, undefined, 0] },
    { popup: 'come-later', ask: 'askDelay', result: null, sent: null },
  ] as const)('$popup closing with $result sends $sent', async ({ popup, ask, result, sent }) => {
    // Thirty minutes ahead the drop is urgent, without which there would be no clock button to
    // click.
    const drop = withMe({ attendance: ACCEPTED }, { date: atOffset(30) });
    const { find } = await render(drop);
    popups[ask].mockResolvedValue(result);
    find(popup)!.click();
    await vi.waitFor(() => expect(popups[ask]).toHaveBeenCalledExactlyOnceWith(drop));
    // The popup's answer is handled in a microtask after the call is seen, so one turn is given
    // before checking, above all where nothing may be sent.
    await Promise.resolve();
    // Arguments are positional: friends, attendance, delay. A delay of 15 therefore goes out as
    // undefined, undefined, 15. Zero is sent like any other number, since only null means no
    // answer.
    if (sent) expect(drops.updateParticipantStatus).toHaveBeenCalledExactlyOnceWith(drop, ...sent);
    else expect(drops.updateParticipantStatus).not.toHaveBeenCalled();
  });
});
