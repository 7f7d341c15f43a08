/*
 * Renders the card with its surroundings replaced by doubles, and checks what reaches the DOM or
 * those doubles. Each test calls render, which builds the module, sets the inputs, waits for the
 * fixture and returns the elements to query. Clicks are judged by records that render renews: the
 * modals created, the calls to the drop and sharing services, and a spy on the store's dispatch.
 * Time is held in two places, the faked Date from which records take their flags and the fixed
 * clock injected into the card.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { AddFriends } from '../../pages/add-friends/add-friends';
import { PageDropPersons } from '../../pages/page-drop-persons/page-drop-persons';
import { PageUpdateDrop } from '../../pages/page-update-drop/page-update-drop';
import { DropService } from '../../services/drop.service';
import { NavigatorService } from '../../services/navigator.service';
import { SharingService } from '../../services/sharing.service';
import { registerAppIcons } from '../../shell/icons';
import { SELECT_ACTIVE_DROP_ID } from '../../store/actions';
import { Drop, Person, User } from '../../store/records';
import { DropPopups } from '../drop-card-buttons/drop-popups';
import { DropCard } from './drop-card';
import { DropCardListConfig, PUBLIC_DROP_CARD_CONFIG } from './drop-card-config';
import { MinuteClock } from './minute-clock';
import {
  ACCEPTED,
  DECLINED,
  NOW,
  PENDING,
  atOffset,
  fixedClock,
  makeDrop,
  me,
  person,
  personsMap,
  textOf,
} from './testing/drop-fixtures';
import { provideMockAppStore } from '../../store/testing/mock-app-store';
import { provideOverlays } from '../../shell/testing/overlays';

const anna = person('anna', 'Anna');

/**
 * Collects the options of every modal requested since the last render, oldest first, so index 0 is
 * the first page opened. An empty list proves that an action opened none.
 */
let modalsCreated: { component: unknown; componentProps: Record<string, unknown> }[];
let dropService: { acceptPublicDrop: ReturnType<typeof vi.fn> };
let sharing: { openShareDialog: ReturnType<typeof vi.fn> };

/**
 * Only the drop is required. A field left out gets its default from the parameter list of render,
 * while an explicit null is passed on, because destructuring defaults replace undefined alone.
 * That is how the row without a user reaches the card.
 */
interface Inputs {
  drop: Drop | null;
  user?: User | null;
  persons?: ReadonlyMap<string, Person>;
  config?: DropCardListConfig | null;
  lang?: 'de' | 'en';
}

/**
 * Call it once per test: the module can no longer be configured after the first inject. The order
 * inside matters as well, since the dispatch spy is in place before the component exists and so
 * misses nothing the card sends.
 */
async function render({ drop, user = me, persons = personsMap(anna), config, lang = 'en' }: Inputs) {
  modalsCreated = [];
  dropService = { acceptPublicDrop: vi.fn() };
  sharing = { openShareDialog: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideAppTexts(lang),
      provideMockAppStore(),
      { provide: MinuteClock, useValue: fixedClock() },
      provideOverlays({
        modals: {
          // Returns an object with present alone, the one method the card calls on a modal. Code
          // that waited for a modal's result would need onDidDismiss here too.
          create: async (options: { component: unknown; componentProps: Record<string, unknown> }) => {
            modalsCreated.push(options);
            return { present: async () => undefined };
          },
        },
      }),
      { provide: DropService, useValue: dropService },
      { provide: SharingService, useValue: sharing },
      { provide: NavigatorService, useValue: {} },
      { provide: DropPopups, useValue: {} },
    ],
  });
  const store = TestBed.inject(MockStore);
  const dispatched = vi.spyOn(store, 'dispatch');
  const fixture = TestBed.createComponent(DropCard);
  fixture.componentRef.setInput('drop', drop);
  fixture.componentRef.setInput('user', user);
  fixture.componentRef.setInput('persons', persons);
  // An undefined config is not set at all, so the input keeps its own default of null, as in a
  // list that passes no configuration.
  if (config !== undefined) fixture.componentRef.setInput('config', config);
  // The inputs reach the DOM through change detection, so querying before this wait could find an
  // empty host.
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const card = root.querySelector('.drop-card') as HTMLElement | null;
  return {
    fixture,
    root,
    card,
    dispatched,
    translate: TestBed.inject(TranslateService),
    component: fixture.componentInstance,
  };
}

beforeAll(() => registerAppIcons());

// Sets the moment from which the expected texts are reckoned. It reads as noon on 4 May 2026: an
// offset of 64 minutes shows as 13:04 and one of -30 as 11:30. Moving it means changing the clock
// times and weekdays in the date tables.
beforeEach(() => {
  // Only Date: records derive their time flags from it, and Angular's own timers keep running.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});

// Runs after a failed test too, so the faked Date does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('drop-card: nothing to show', () => {
  // Each row leaves out one input and supplies the other, which shows that either gap alone keeps
  // the card away.
  it.each([
    { case: 'no drop', drop: null, user: me },
    { case: 'no user', drop: makeDrop(), user: null },
  ])('renders nothing with $case', async ({ drop, user }) => {
    const { card } = await render({ drop, user });
    expect(card).toBeNull();
  });
});

describe('drop-card: state classes and backgrounds', () => {
  // These raw shapes are spread into the rows below, together with a date or the open flag. The
  // default user has the id me, so the entry under that key decides how the card looks to the
  // viewer.
  const invitedPending = {
    userIds: { anna: { attendance: ACCEPTED }, me: { attendance: PENDING, invite: { inviterId: 'anna' } } },
  };
  const coming = { userIds: { anna: { attendance: ACCEPTED }, me: { attendance: ACCEPTED } } };
  const declined = { userIds: { anna: { attendance: ACCEPTED }, me: { attendance: DECLINED } } };
  // Says nothing of the user's attendance. Alone it gives the public look even in the own list;
  // spread together with coming it gives the plain one, as the last two rows show.
  const open = { open: { isOpen: true } };

  // A row lists the classes beyond the base class and the colour that wins. Public and urgent
  // together have a colour of their own, rgb(138, 237, 168), which is neither the public nor the
  // urgent one, so the pair has to be styled as a pair. Declined and archived share one grey.
  it.each([
    { state: 'plain, coming', raw: coming, config: undefined, classes: [], background: 'rgb(255, 247, 226)' },
    {
      state: 'pending invitation',
      raw: invitedPending,
      config: undefined,
      classes: ['drop-card--pending'],
      background: 'rgb(250, 229, 126)',
    },
    {
      state: 'declined',
      raw: declined,
      config: undefined,
      classes: ['drop-card--declined'],
      background: 'rgb(237, 237, 237)',
    },
    {
      state: 'archived',
      raw: { ...coming, date: atOffset(-24 * 60) },
      config: undefined,
      classes: ['drop-card--archived'],
      background: 'rgb(237, 237, 237)',
    },
    {
      state: 'urgent',
      raw: { ...coming, date: atOffset(60) },
      config: undefined,
      classes: ['drop-card--urgent'],
      background: 'rgb(255, 151, 75)',
    },
    {
      state: 'public view',
      raw: { ...coming, ...open },
      config: PUBLIC_DROP_CARD_CONFIG,
      classes: ['drop-card--public'],
      background: 'rgb(226, 255, 234)',
    },
    {
      state: 'public and urgent',
      raw: { ...coming, ...open, date: atOffset(60) },
      config: PUBLIC_DROP_CARD_CONFIG,
      classes: ['drop-card--urgent', 'drop-card--public'],
      background: 'rgb(138, 237, 168)',
    },
    {
      state: 'open drop without an entry, in the own list',
      raw: open,
      config: undefined,
      classes: ['drop-card--public'],
      background: 'rgb(226, 255, 234)',
    },
    {
      state: 'open drop that the user joined, in the own list',
      raw: { ...coming, ...open },
      config: undefined,
      classes: [],
      background: 'rgb(255, 247, 226)',
    },
  ])('$state', async ({ raw, config, classes, background }) => {
    // The record is made here and not in the table, because tables are evaluated while tests are
    // collected, before beforeEach fakes the date that the time flags come from.
    const { card } = await render({ drop: makeDrop(raw), config });
    // Sorting both sides makes the class order irrelevant, while the comparison stays exact: a
    // surplus class fails just as a missing one does.
    expect([...card!.classList].filter((name) => name !== 'drop-card').sort()).toEqual([...classes].sort());
    expect(card!.classList).toContain('drop-card');
    // The computed style is read, so the test also covers which stylesheet rule wins when several
    // classes match.
    expect(getComputedStyle(card!).backgroundColor).toBe(background);
  });
});

describe('drop-card: date forms', () => {
  // Builds a local time counted in days from 4 May 2026; the month argument 4 is May, as months
  // start at 0. Date carries days over, so at(-2, 9, 30) is 2 May, 09:30. The ISO string is in UTC
  // and the card shows local time again, which keeps the expected texts the same in every time
  // zone.
  const at = (days: number, hours: number, minutes: number) =>
    new Date(2026, 4, 4 + days, hours, minutes).toISOString();

  // The rows also fix which form wins. A drop 64 minutes ahead keeps its countdown although the
  // config says archived. Hours are rounded but never shown as 0: 100 minutes are 1.67 hours and
  // give 2, 20 minutes are 0.33 hours and still give 1. One at 19:45, almost eight hours ahead, is
  // past the countdown range and reads as today.
  it.each([
    { form: 'archived config: full date', date: at(3, 18, 5), config: { archived: true }, text: '07.05.2026, 18:05' },
    { form: 'past drop without config: full date', date: at(-2, 9, 30), config: undefined, text: '02.05.2026, 09:30' },
    { form: 'later today', date: at(0, 19, 45), config: undefined, text: 'today, 19:45' },
    { form: 'tomorrow', date: at(1, 8, 0), config: { archived: false }, text: 'tomorrow, 08:00' },
    // 4 May 2026 is a Monday.
    { form: 'weekday', date: at(4, 20, 15), config: undefined, text: 'friday, 20:15' },
    { form: 'weekday six days ahead', date: at(6, 9, 0), config: undefined, text: 'sunday, 09:00' },
    // A Monday a week or more ahead would read as this coming Monday without its date.
    { form: 'weekday with the date a week ahead', date: at(7, 9, 0), config: undefined, text: 'monday, 11.05., 09:00' },
    {
      form: 'weekday with the date ten days ahead',
      date: at(10, 0, 5),
      config: undefined,
      text: 'thursday, 14.05., 00:05',
    },
    { form: 'no time for a date that does not parse', date: 'next tuesday', config: undefined, text: '' },
    // The clock time beside the countdown tells a moved drop from one that was always there.
    { form: 'countdown, 64 minutes ahead', date: atOffset(64), config: { archived: true }, text: 'in 1 h · 13:04' },
    { form: 'countdown, to the nearest hour', date: atOffset(100), config: undefined, text: 'in 2 h · 13:40' },
    { form: 'countdown under an hour', date: atOffset(20), config: undefined, text: 'in 1 h · 12:20' },
    { form: 'started', date: atOffset(-30), config: undefined, text: 'now · 11:30' },
  ])('$form', async ({ date, config, text }) => {
    const { root } = await render({ drop: makeDrop({ date, userIds: { me: { attendance: ACCEPTED } } }), config });
    expect(textOf(root.querySelector('.drop-card__date'))).toBe(text);
  });

  it('speaks German too', async () => {
    const { root } = await render({ drop: makeDrop({ date: atOffset(-30) }), lang: 'de' });
    expect(textOf(root.querySelector('.drop-card__date'))).toBe('passiert gerade · 11:30');
  });
});

describe('drop-card: invitation line', () => {
  // Makes count pending entries with the keys friend0, friend1 and so on, all from one inviter,
  // ready to be spread into userIds. With 2 and me it yields two friends invited by the user.
  const invited = (count: number, inviter = 'anna') =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`friend${i}`, { attendance: PENDING, invite: { inviterId: inviter } }]),
    );

  // The number covers everyone the named inviter invited, the viewer included: Anna's entry for me
  // plus invited(2) makes 3. The inviter's own accepted entry carries no invite and is not
  // counted. One friend has a wording of its own instead of a numeral.
  it.each([
    {
      case: 'the user invited one friend',
      raw: { ownerId: 'me', userIds: { me: { attendance: ACCEPTED }, ...invited(1, 'me') } },
      html: '<strong>you</strong> invited one friend',
    },
    {
      case: 'the user invited two friends',
      raw: { ownerId: 'me', userIds: { me: { attendance: ACCEPTED }, ...invited(2, 'me') } },
      html: '<strong>you</strong> invited 2 friends',
    },
    {
      case: 'Anna invited the user alone',
      raw: { userIds: { anna: { attendance: ACCEPTED }, me: { attendance: PENDING, invite: { inviterId: 'anna' } } } },
      html: '<strong>Anna</strong> invited one friend',
    },
    {
      case: 'Anna invited the user and two more',
      raw: {
        userIds: {
          anna: { attendance: ACCEPTED },
          me: { attendance: PENDING, invite: { inviterId: 'anna' } },
          ...invited(2),
        },
      },
      html: '<strong>Anna</strong> invited 3 friends',
    },
  ])('$case', async ({ raw, html }) => {
    const { root } = await render({ drop: makeDrop(raw) });
    // Compares innerHTML and not the text, so it also fixes that the name alone is set in bold.
    expect(root.querySelector('.drop-card__invited')!.innerHTML).toBe(html);
  });

  // Two invitations, the viewer's and one more, select the plural text, so both the name and the
  // number have to be filled in.
  it('fills the German texts', async () => {
    const raw = {
      userIds: {
        anna: { attendance: ACCEPTED },
        me: { attendance: PENDING, invite: { inviterId: 'anna' } },
        ...invited(1),
      },
    };
    const { root } = await render({ drop: makeDrop(raw), lang: 'de' });
    expect(root.querySelector('.drop-card__invited')!.innerHTML).toBe('<strong>Anna</strong> hat 2 Freunde eingeladen');
  });

  // Names come from other users, so they must end up as text nodes. The check goes three ways: no
  // img element exists, the bold part holds the characters literally, and the sentence around it
  // is intact.
  it('shows an inviter name with markup characters as those characters', async () => {
    const raw = {
      userIds: { anna: { attendance: ACCEPTED }, me: { attendance: PENDING, invite: { inviterId: 'anna' } } },
    };
    const { root } = await render({
      drop: makeDrop(raw),
      persons: personsMap(person('anna', '<img src=x onerror=alert(1)>')),
    });
    const line = root.querySelector('.drop-card__invited')!;
    expect(line.querySelector('img')).toBeNull();
    expect(line.querySelector('strong')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(textOf(line)).toBe('<img src=x onerror=alert(1)> invited one friend');
  });

  // The same rule holds for the two free texts of a drop. The last query looks for real img and b
  // elements, which a comparison of textContent alone would not rule out.
  it('shows title and description as text', async () => {
    const { root } = await render({
      drop: makeDrop({ title: '<img src=x onerror=alert(1)>', description: '<b>bold</b>' }),
    });
    expect(root.querySelector('.drop-card__title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(root.querySelector('.drop-card__description')!.textContent).toBe('<b>bold</b>');
    expect(root.querySelector('.drop-card__content img, .drop-card__content b')).toBeNull();
  });

  // Both the open flag and the public configuration are given here. The click has to reach the
  // service at once, with no modal in between, hence the check for an empty list.
  it('has no invitation line on a public drop, which offers the big accept button instead', async () => {
    const { root } = await render({ drop: makeDrop({ open: { isOpen: true } }), config: PUBLIC_DROP_CARD_CONFIG });
    expect(root.querySelector('.drop-card__invited')).toBeNull();
    const accept = root.querySelector('.drop-card__public-accept') as HTMLElement;
    expect(textOf(accept)).toBe('i want to come');
    accept.click();
    expect(dropService.acceptPublicDrop).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'd1' }));
    expect(modalsCreated).toEqual([]);
  });

  // Each row takes away another condition for joining: the first user has already accepted, the
  // second owns the drop, and the third looks at a drop that is not open, in a list that is not
  // public.
  it.each([
    {
      case: 'already coming',
      raw: { open: { isOpen: true }, userIds: { anna: { attendance: ACCEPTED }, me: { attendance: ACCEPTED } } },
      config: PUBLIC_DROP_CARD_CONFIG,
    },
    {
      case: 'the owner',
      raw: { open: { isOpen: true }, ownerId: 'me', userIds: { me: { attendance: ACCEPTED } } },
      config: PUBLIC_DROP_CARD_CONFIG,
    },
    {
      case: 'not public',
      raw: { userIds: { anna: { attendance: ACCEPTED }, me: { attendance: DECLINED } } },
      config: undefined,
    },
  ])('offers no public accept button when $case', async ({ raw, config }) => {
    const { root } = await render({ drop: makeDrop(raw), config });
    expect(root.querySelector('.drop-card__public-accept')).toBeNull();
  });
});

describe('drop-card: friends area', () => {
  // Anna is only pending, so she counts neither as a picture nor in the number. The area must stay
  // clickable even then.
  it('shows no pictures and no count when nobody comes, and still opens who-is-coming', async () => {
    const { root, dispatched } = await render({ drop: makeDrop({ userIds: { anna: { attendance: PENDING } } }) });
    expect(root.querySelectorAll('.drop-card__friend')).toHaveLength(0);
    expect(root.querySelector('.drop-card__extra')).toBeNull();
    (root.querySelector('.drop-card__friends') as HTMLElement).click();
    // The page is loaded by a dynamic import, so the modal appears some time after the click and
    // has to be waited for.
    await vi.waitFor(() => expect(modalsCreated).toHaveLength(1));
    expect(dispatched).toHaveBeenCalledWith(SELECT_ACTIVE_DROP_ID({ dropId: 'd1' }));
    expect(modalsCreated[0].component).toBe(PageDropPersons);
  });

  // Seven people accept, p1 brings two friends and x has declined. Five pictures are shown, which
  // leaves 7 - 5 = 2 people, and the two friends make 4.
  it('shows up to five pictures of loaded people who come, and counts the rest with their friends', async () => {
    const ids = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'];
    const userIds = Object.fromEntries(ids.map((id) => [id, { attendance: ACCEPTED }]));
    // The cast is needed because the type inferred for the map knows attendance alone.
    userIds['p1'] = { attendance: ACCEPTED, additionalFriends: 2 } as never;
    // Six people have a name; p7 is in the map as an empty record, which must count as not loaded.
    // A check for mere presence in the map would treat it as a person to show.
    const loaded = personsMap(...ids.slice(0, 6).map((id) => person(id, id)), Person.create({}, 'p7'));
    const { root } = await render({
      drop: makeDrop({ userIds: { ...userIds, x: { attendance: DECLINED } } }),
      persons: loaded,
    });
    expect(root.querySelectorAll('.drop-card__friend')).toHaveLength(5);
    // p6 (beyond five), p7 (not loaded yet) and two friends of p1.
    expect(textOf(root.querySelector('.drop-card__extra'))).toBe('+ 4 friends');
  });

  // Anna herself is shown as a picture, so the count is 1 - 1 + 3 = 3 and holds her friends only.
  it('counts in German', async () => {
    const { root } = await render({
      drop: makeDrop({ userIds: { anna: { attendance: ACCEPTED, additionalFriends: 3 } } }),
      lang: 'de',
    });
    expect(textOf(root.querySelector('.drop-card__extra'))).toBe('+ 3 Freunde');
  });
});

describe('drop-card: header and footer buttons', () => {
  // Opening the page takes two things, the active drop in the store and the id among the page's
  // properties; both are checked because the card supplies both.
  it('lets the owner open the settings page for the drop', async () => {
    const { root, dispatched } = await render({
      drop: makeDrop({ ownerId: 'me', userIds: { me: { attendance: ACCEPTED } } }),
    });
    (root.querySelector('.drop-card__settings') as HTMLElement).click();
    await vi.waitFor(() => expect(modalsCreated).toHaveLength(1));
    expect(dispatched).toHaveBeenCalledWith(SELECT_ACTIVE_DROP_ID({ dropId: 'd1' }));
    expect(modalsCreated[0]).toMatchObject({ component: PageUpdateDrop, componentProps: { dropId: 'd1' } });
  });

  // Either condition is enough to hide the button: the first viewer is coming but owns nothing,
  // the second owns a drop that began a day ago.
  it.each([
    { case: 'a participant', raw: { userIds: { anna: { attendance: ACCEPTED }, me: { attendance: ACCEPTED } } } },
    {
      case: 'the owner of a past drop',
      raw: { ownerId: 'me', date: atOffset(-24 * 60), userIds: { me: { attendance: ACCEPTED } } },
    },
  ])('shows no settings button to $case', async ({ raw }) => {
    const { root } = await render({ drop: makeDrop(raw) });
    expect(root.querySelector('.drop-card__settings')).toBeNull();
  });

  // The user has accepted and the drop is not over, so both buttons are enabled. Sharing is
  // asserted straight after the click and gets the very drop that was set as input; the
  // add-friends page is imported first and needs the wait.
  it('shares the drop and opens the add-friends page for it', async () => {
    const drop = makeDrop({ userIds: { anna: { attendance: ACCEPTED }, me: { attendance: ACCEPTED } } });
    const { root } = await render({ drop });
    (root.querySelector('.drop-card__share') as HTMLElement).click();
    expect(sharing.openShareDialog).toHaveBeenCalledExactlyOnceWith(drop);
    (root.querySelector('.drop-card__invite') as HTMLElement).click();
    await vi.waitFor(() => expect(modalsCreated).toHaveLength(1));
    expect(modalsCreated[0]).toMatchObject({ component: AddFriends, componentProps: { dropId: 'd1' } });
  });

  // In the share and invite columns true means disabled. A pending invitation blocks inviting but
  // not sharing, whereas a past drop blocks both, even for someone who accepted.
  it.each([
    {
      case: 'a pending invitation',
      raw: { userIds: { me: { attendance: PENDING, invite: { inviterId: 'anna' } } } },
      share: false,
      invite: true,
    },
    {
      case: 'a past drop',
      raw: { date: atOffset(-24 * 60), userIds: { me: { attendance: ACCEPTED } } },
      share: true,
      invite: true,
    },
    {
      case: 'a drop the user comes to',
      raw: { userIds: { me: { attendance: ACCEPTED } } },
      share: false,
      invite: false,
    },
  ])('disables share $share and invite $invite on $case', async ({ raw, share, invite }) => {
    const { root } = await render({ drop: makeDrop(raw) });
    // Reads the property of the ion-button element and not an attribute, since the state is bound
    // to the component.
    expect((root.querySelector('.drop-card__share') as HTMLIonButtonElement).disabled).toBe(share);
    expect((root.querySelector('.drop-card__invite') as HTMLIonButtonElement).disabled).toBe(invite);
  });
});
