/*
 * Renders the card through Angular's TestBed with varying inputs and checks the DOM that comes
 * out: name, modifier class, action icons and info spans. The DOM tests go through render, which
 * fills in a default person, sets the inputs, waits until the fixture is stable and returns the
 * root with the card element. A test that renders twice has to reset the testing module in
 * between.
 */
import { ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { registerAppIcons } from '../../shell/icons';
import { UserCard, UserCardInfo, UserCardMode, UserCardPerson } from './user-card';

/**
 * The surname contains markup, so a template that inserted it as HTML would create a b element and
 * fail the name test.
 */
const ada: UserCardPerson = { imagePath: 'data:image/png;base64,AAAA', firstname: 'Ada', surname: '<b>Lovelace</b>' };

async function render(inputs: { user?: UserCardPerson | null; mode?: UserCardMode; info?: UserCardInfo | null }) {
  TestBed.configureTestingModule({ providers: [provideAppTexts('en')] });
  const fixture = TestBed.createComponent(UserCard);
  const ref: ComponentRef<UserCard> = fixture.componentRef;
  // An undefined user falls back to ada, while null is passed on, which is how a test asks for a
  // card without a person.
  ref.setInput('user', inputs.user === undefined ? ada : inputs.user);
  // An input that is not given stays unset, so the component's own default for it is what gets
  // tested.
  if (inputs.mode !== undefined) ref.setInput('mode', inputs.mode);
  if (inputs.info !== undefined) ref.setInput('info', inputs.info);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, root, card: root.querySelector('.user-card') as HTMLElement | null };
}

describe('user-card', () => {
  beforeAll(() => registerAppIcons());

  it('renders nothing without a user', async () => {
    const { root } = await render({ user: null, mode: UserCardMode.selected, info: { pending: true } });
    // Angular leaves comment nodes in the DOM as anchors for template blocks, so they are removed
    // before comparing with the empty string.
    expect(root.innerHTML.replace(/<!--.*?-->/g, '').trim()).toBe('');
  });

  it('shows first name and surname as text', async () => {
    const { root } = await render({});
    expect(root.querySelector('.user-card__name')!.textContent).toBe('Ada <b>Lovelace</b>');
    expect(root.querySelector('.user-card__name b')).toBeNull();
    expect(root.querySelector('.user-card__info')).toBeNull();
  });

  it.each([
    { mode: UserCardMode.default, modeClass: null, check: false, cross: false, actionArea: false },
    { mode: UserCardMode.selected, modeClass: 'user-card--selected', check: true, cross: false, actionArea: true },
    { mode: UserCardMode.delete, modeClass: null, check: false, cross: true, actionArea: true },
    { mode: UserCardMode.locked, modeClass: 'user-card--locked', check: false, cross: false, actionArea: true },
  ])(
    'mode $mode: class $modeClass, check $check, cross $cross',
    async ({ mode, modeClass, check, cross, actionArea }) => {
      const { card, root } = await render({ mode });
      // The whole list of modifier classes is compared, so an unexpected second modifier fails as
      // well as a missing one.
      const modeClasses = [...card!.classList].filter((name) => name.startsWith('user-card--'));
      expect(modeClasses).toEqual(modeClass ? [modeClass] : []);
      expect(card!.classList).toContain('user-card');
      expect(root.querySelector('.user-card__check') !== null).toBe(check);
      expect(root.querySelector('.user-card__cross') !== null).toBe(cross);
      // The locked row expects an action area with neither check nor cross, so the area can't be
      // inferred from the icons.
      expect(root.querySelector('.user-card__action') !== null).toBe(actionArea);
    },
  );

  // The members are compared with plain numbers, so renumbering a mode fails here even if the code
  // that uses the names still works.
  it('keeps the mode numbers fixed', () => {
    expect([UserCardMode.default, UserCardMode.selected, UserCardMode.delete, UserCardMode.locked]).toEqual([
      0, 1, 2, 3,
    ]);
  });

  it('shows every truthy info field in order, delay before friends', async () => {
    const { root } = await render({
      mode: UserCardMode.selected,
      info: { comeLater: 15, bringFriends: 2, pending: true, captain: true, invitedYou: true },
    });
    // querySelectorAll returns elements in document order, so comparing the array checks the order
    // of the fields along with their content.
    const parts = [...root.querySelectorAll('.user-card__info > span')].map((part) => [
      part.className,
      part.textContent!.trim(),
    ]);
    expect(parts).toEqual([
      ['user-card__come-later', '15'],
      ['user-card__bring-friends', '2'],
      ['user-card__pending', 'pending'],
      ['user-card__captain', 'captain'],
      ['user-card__invited', 'invited you'],
    ]);
    expect(root.querySelector('.user-card__come-later ion-icon')!.getAttribute('name')).toBe('icon-time');
    expect(root.querySelector('.user-card__bring-friends ion-icon')!.getAttribute('name')).toBe('icon-user-add');
  });

  it('leaves out falsy info fields and shows no info area for null info, even when selected', async () => {
    // Both 0 and false count as absent: of the three fields given, bringFriends with 3 is the one
    // that leaves a span.
    const zeroes = await render({ info: { comeLater: 0, bringFriends: 3, pending: false } });
    expect([...zeroes.root.querySelectorAll('.user-card__info > span')].map((part) => part.className)).toEqual([
      'user-card__bring-friends',
    ]);
    // TestBed refuses new configuration once it has created a component, so the second render
    // would throw without this reset.
    TestBed.resetTestingModule();
    const none = await render({ mode: UserCardMode.selected, info: null });
    expect(none.root.querySelector('.user-card__info')).toBeNull();
  });
});
