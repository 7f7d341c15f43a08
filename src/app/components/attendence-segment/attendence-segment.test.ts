/*
 * Renders the segment in a TestBed and checks what a user sees: the three labels, the person and
 * web user rows, and the marks on each card. Drops and a persons map go in as inputs, `select`
 * clicks a segment and waits, and the helpers then read the page. Expected numbers come from
 * `attendanceLists`, so these tests cover the sorting and the template together. The icons are
 * registered once, before the first render.
 */
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { registerAppIcons } from '../../shell/icons';
import { Drop, Person } from '../../store/records';
import { ACCEPTED, DECLINED, PENDING, makeDrop, person, personsMap, textOf } from '../drop-card/testing/drop-fixtures';
import { AttendenceSegment } from './attendence-segment';

const anna = person('anna', 'Anna');
const ben = person('ben', 'Ben');
const cleo = person('cleo', 'Cleo');
const dan = person('dan', 'Dan');
const eva = person('eva', 'Eva');
const everyone = personsMap(anna, ben, cleo, dan, eva);

/**
 * Configures the testing module itself, which Angular refuses once a component has been created
 * from it; a test that renders twice must reset the module in between. Without `persons` everybody
 * in the fixtures counts as loaded.
 */
async function render(drop: Drop, persons: ReadonlyMap<string, Person> = everyone, lang: 'de' | 'en' = 'en') {
  TestBed.configureTestingModule({ providers: [provideAppTexts(lang)] });
  const fixture = TestBed.createComponent(AttendenceSegment);
  fixture.componentRef.setInput('drop', drop);
  fixture.componentRef.setInput('persons', persons);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // The helpers query the page on every call, so they show the state after the latest
  // `whenStable`. `select` waits for it because the component is OnPush and the click only
  // schedules the new rows.
  const segment = {
    label: (type: string) => textOf(root.querySelector(`.attendence-segment__${type}`)),
    select: async (type: string) => {
      (root.querySelector(`.attendence-segment__${type}`) as HTMLElement).click();
      await fixture.whenStable();
    },
    names: () => [...root.querySelectorAll('user-card .user-card__name')].map(textOf),
    webUsers: () => [...root.querySelectorAll('.attendence-segment__web-users webuser-card')].map(textOf),
  };
  return { fixture, root, segment };
}

beforeAll(() => registerAppIcons());

describe('attendence-segment', () => {
  // One drop with every kind of answer: three loaded persons accepted, one is pending, one
  // declined. Ben alone has a delay and friends, and Anna is the owner, so each mark can be traced
  // to one row.
  const mixed = makeDrop({
    ownerId: 'anna',
    userIds: {
      anna: { attendance: ACCEPTED },
      ben: { attendance: ACCEPTED, delay: 15, additionalFriends: 2 },
      cleo: { attendance: ACCEPTED },
      dan: { attendance: PENDING, invite: { inviterId: 'anna' } },
      eva: { attendance: DECLINED },
      // Not loaded yet: no row, not counted.
      finn: { attendance: ACCEPTED },
    },
  });

  it('counts and lists the participants by their answer, starting on those who come', async () => {
    const { segment } = await render(mixed);
    // Finn has accepted but is missing from the persons map, so the count is 3 and not 4. The 2
    // are Ben's additional friends; no web user adds to them.
    expect([segment.label('going'), segment.label('pending'), segment.label('declined')]).toEqual([
      '3 + 2 going',
      '1 pending',
      '1 declined',
    ]);
    // Nothing has been clicked yet: these rows come from the initial value `going`. Their order is
    // that of the entries in `userIds`.
    expect(segment.names()).toEqual(['Anna Example', 'Ben Example', 'Cleo Example']);
    await segment.select('pending');
    expect(segment.names()).toEqual(['Dan Example']);
    await segment.select('declined');
    expect(segment.names()).toEqual(['Eva Example']);
  });

  it('reads "3 going" without a plus part when nobody brings anyone, in German too', async () => {
    const drop = makeDrop({
      userIds: { anna: { attendance: ACCEPTED }, ben: { attendance: ACCEPTED }, cleo: { attendance: ACCEPTED } },
    });
    const english = await render(drop);
    expect(english.segment.label('going')).toBe('3 going');
    // Needed before the second `render`, which configures the module again with the German texts.
    TestBed.resetTestingModule();
    const german = await render(drop, everyone, 'de');
    expect([german.segment.label('going'), german.segment.label('pending'), german.segment.label('declined')]).toEqual([
      '3 kommt',
      '0 ausständig',
      '0 abgesagt',
    ]);
  });

  it('shows delay, friends and the captain mark of those who come', async () => {
    const { root } = await render(mixed);
    // Gives one inner array per card, in row order, each part as class name and text. Cleo has
    // neither delay, friends nor ownership, and her empty array shows that no empty element is
    // left behind.
    const infos = [...root.querySelectorAll('user-card')].map((card) =>
      [...card.querySelectorAll('.user-card__info > span')].map((part) => `${part.className}:${textOf(part)}`),
    );
    expect(infos).toEqual([
      ['user-card__captain:captain'],
      ['user-card__come-later:15', 'user-card__bring-friends:2'],
      [],
    ]);
  });

  it('shows no delay or friend count that is not a positive number', async () => {
    // Each person takes a delay at their index and a friend count two places further on: Anna gets
    // '15' and -5, Ben 'viele' and 0, Eva true and null. Five persons thus use up all seven
    // values.
    const odd: readonly unknown[] = ['15', 'viele', -5, 0, true, { minutes: 5 }, null];
    const drop = makeDrop({
      userIds: Object.fromEntries(
        [anna, ben, cleo, dan, eva].map((who, index) => [
          who.userId,
          { attendance: ACCEPTED, delay: odd[index], additionalFriends: odd[index + 2] },
        ]),
      ),
    });
    const { root } = await render(drop);
    // All five rows must be there, otherwise finding no marks below would prove nothing.
    expect(root.querySelectorAll('user-card')).toHaveLength(5);
    expect(root.querySelectorAll('.user-card__come-later, .user-card__bring-friends')).toHaveLength(0);
  });

  it('puts a participant without an answer among the pending', async () => {
    const { segment } = await render(
      makeDrop({ userIds: { anna: { attendance: ACCEPTED }, ben: {} as never, cleo: { attendance: 0 } } }),
    );
    // Ben's entry has no attendance and Cleo's is 0. Neither equals the accepted or the declined
    // state, so both fall through to the last branch.
    expect(segment.label('pending')).toBe('2 pending');
  });

  it('adds a row once the Person of a participant arrives', async () => {
    // A Person without any data stands in the map under Ben's id: an entry alone does not make a
    // row, the person must count as loaded.
    const placeholder = Person.create({}, 'ben');
    const { fixture, segment } = await render(
      makeDrop({ userIds: { anna: { attendance: ACCEPTED }, ben: { attendance: ACCEPTED } } }),
      personsMap(anna, placeholder),
    );
    expect(segment.names()).toEqual(['Anna Example']);
    // A new map is handed in because the lists are computed from the input signal, which notices a
    // new reference but not a change inside the same map.
    fixture.componentRef.setInput('persons', personsMap(anna, ben));
    await fixture.whenStable();
    expect(segment.names()).toEqual(['Anna Example', 'Ben Example']);
  });

  it('lists web users who come and who declined below a rule, none as pending, names as text', async () => {
    // The first web user has no attendance and is still listed as coming, which gives the "1 + 1"
    // below. The declined label reads 2 although no person declined, since declined web users are
    // added to that count.
    const drop = makeDrop({
      userIds: { anna: { attendance: ACCEPTED } },
      webUserIds: {
        w1: { name: '<b>Web</b> One' },
        w2: { name: 'Web Two', attendance: DECLINED },
        w3: { name: 'Web Three', attendance: DECLINED },
      },
    });
    const { segment, root } = await render(drop);
    expect(segment.label('going')).toBe('1 + 1 going');
    expect(segment.webUsers()).toEqual(['<b>Web</b> One']);
    // The markup in the name must appear as characters; a `b` element would mean it had been
    // parsed as HTML.
    expect(root.querySelector('webuser-card b')).toBeNull();
    await segment.select('pending');
    expect(segment.webUsers()).toEqual([]);
    await segment.select('declined');
    expect(segment.label('declined')).toBe('2 declined');
    expect(segment.webUsers()).toEqual(['Web Two', 'Web Three']);
  });

  it('tells of a change of the segment, and only of a change', async () => {
    const { fixture, segment } = await render(mixed);
    const changes: string[] = [];
    fixture.componentInstance.onSegmentChange.subscribe((value) => changes.push(value));
    // `going` is already the current segment, so `change` returns before it emits and only the
    // second click is recorded.
    await segment.select('going');
    await segment.select('declined');
    expect(changes).toEqual(['declined']);
  });
});
