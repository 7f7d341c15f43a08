/*
 * Tests the popups from the question to the value handed back. `OverlayStage` takes the place of
 * the modal and popover controllers: it renders the component that `DropPopups` asks for and
 * settles `onDidDismiss` once that component dismisses. A test therefore calls an ask method,
 * awaits `stage.shown()`, clicks, and only then awaits the answer; awaiting it sooner would hang.
 * The last group renders `PokeFriends` on its own, with nothing but a `dismiss` spy.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { registerAppIcons } from '../../shell/icons';
import { BringFriends } from '../bring-friends/bring-friends';
import { ComeLater } from '../come-later/come-later';
import { DropDecline } from '../drop-decline/drop-decline';
import { DropDelete } from '../drop-delete/drop-delete';
import { PokeFriends } from '../poke-friends/poke-friends';
import { ACCEPTED, makeDrop, textOf } from '../drop-card/testing/drop-fixtures';
import { DropPopups } from './drop-popups';
import { provideOverlays } from '../../shell/testing/overlays';

/**
 * A modal and popover controller that renders the presented component for real and
 * resolves `onDidDismiss` with what the component dismissed with.
 */
class OverlayStage {
  /**
   * Stays null until `present` has run, which is what `shown` waits for.
   */
  fixture: ComponentFixture<unknown> | null = null;
  component: Type<unknown> | null = null;
  props: Record<string, unknown> = {};
  /**
   * Resolves the promise of the latest `create`. Before the first one it is null, and `dismiss`
   * then has no effect beyond returning true.
   */
  private finish: ((result: { data: unknown; role?: string }) => void) | null = null;

  /**
   * Arrow functions keep `this` on the stage, although the object is handed out as the controller.
   */
  readonly controller = {
    create: async (options: { component: Type<unknown>; componentProps?: Record<string, unknown> }) => {
      this.component = options.component;
      this.props = options.componentProps ?? {};
      // Made in `create` and not in `onDidDismiss`, so a dismissal is kept even if nobody has
      // asked for it yet.
      const dismissed = new Promise<{ data: unknown; role?: string }>((resolve) => (this.finish = resolve));
      return {
        present: async () => {
          this.fixture = TestBed.createComponent(options.component);
          // Sets the props as real inputs before the first wait for stability, so the component
          // first renders with its start value.
          for (const [name, value] of Object.entries(this.props)) this.fixture.componentRef.setInput(name, value);
          await this.fixture.whenStable();
        },
        onDidDismiss: () => dismissed,
      };
    },
    dismiss: async (data?: unknown, role?: string) => {
      this.finish?.({ data, role });
      return true;
    },
  };

  root(): HTMLElement {
    return this.fixture!.nativeElement as HTMLElement;
  }

  click(selector: string): void {
    (this.root().querySelector(selector) as HTMLElement).click();
  }

  /** Waits until the presented component has been created and rendered with its inputs. */
  async shown(): Promise<void> {
    // `create` and `present` are asynchronous, so the fixture appears some time after the ask
    // method was called. It is assigned before its inputs are set, hence the second wait for a
    // stable render.
    await vi.waitFor(() => expect(this.fixture).not.toBeNull());
    await this.fixture!.whenStable();
  }
}

let stage: OverlayStage;

/**
 * Builds a fresh stage for each call and must run before a popup is opened. One controller serves
 * modals and popovers alike, so the tests need not know which kind a popup uses.
 */
function setUp(lang: 'de' | 'en' = 'en'): DropPopups {
  stage = new OverlayStage();
  TestBed.configureTestingModule({
    providers: [provideAppTexts(lang), provideOverlays({ modals: stage.controller, popovers: stage.controller })],
  });
  return TestBed.inject(DropPopups);
}

beforeAll(() => registerAppIcons());

describe('number popups', () => {
  // A drop the user attends; `fields` adds to the user's own participant record, such as a saved
  // delay or number of friends.
  const coming = (fields: Record<string, unknown> = {}) =>
    makeDrop({ userIds: { me: { attendance: ACCEPTED, ...fields } } });

  // "Set" without touching the slider returns the start value, 1 friend or 15 minutes. The alone
  // button answers 0, which differs from null for closing without an answer.
  it.each([
    { popup: 'bring-friends', ask: 'askFriends', button: '.number-popup__set', result: 1 },
    { popup: 'bring-friends', ask: 'askFriends', button: '.number-popup__alone', result: 0 },
    { popup: 'bring-friends', ask: 'askFriends', button: '.modal-header__close', result: null },
    { popup: 'come-later', ask: 'askDelay', button: '.number-popup__set', result: 15 },
    { popup: 'come-later', ask: 'askDelay', button: '.number-popup__alone', result: 0 },
    { popup: 'come-later', ask: 'askDelay', button: '.modal-header__close', result: null },
  ] as const)('$popup: $button gives $result', async ({ ask, button, result }) => {
    const popups = setUp();
    // Kept as a promise, because it settles only after the click below.
    const answer = popups[ask](coming());
    await stage.shown();
    stage.click(button);
    expect(await answer).toBe(result);
  });

  it('sets the number picked on the slider', async () => {
    const popups = setUp();
    const answer = popups.askFriends(coming());
    await stage.shown();
    // Calls the component's handler directly in place of moving the slider.
    (stage.fixture!.componentInstance as BringFriends).numberChanged(4);
    stage.click('.number-popup__set');
    expect(await answer).toBe(4);
  });

  // A saved value is the start if it can be picked: 3 friends or 45 minutes. Without one, friends
  // start on 1. A delay of 7 is not among the offered steps of five and starts on 15, the same as
  // having no delay.
  it.each([
    { ask: 'askFriends', fields: { additionalFriends: 3 }, start: 3 },
    { ask: 'askFriends', fields: {}, start: 1 },
    { ask: 'askDelay', fields: { delay: 45 }, start: 45 },
    { ask: 'askDelay', fields: { delay: 7 }, start: 15 },
  ] as const)('$ask starts on $start for $fields', async ({ ask, fields, start }) => {
    const popups = setUp();
    void popups[ask](coming(fields));
    await stage.shown();
    expect(stage.props).toEqual({ selectedValue: start });
    expect(textOf(stage.root().querySelector('.number-slider__value--active'))).toBe(String(start));
  });

  // Friends run from 0 to 10, delays from 5 to 120 in steps of 5. Zero is no delay on the slider;
  // being in time has its own button.
  it.each([
    { popup: BringFriends, numbers: Array.from({ length: 11 }, (_, i) => i) },
    { popup: ComeLater, numbers: Array.from({ length: 24 }, (_, i) => 5 * (i + 1)) },
  ])('$popup.name offers $numbers.length numbers', ({ popup, numbers }) => {
    setUp();
    // The cast only satisfies the type checker; both components are read through `numbers` alone.
    expect(TestBed.createComponent(popup as Type<BringFriends>).componentInstance.numbers).toEqual(numbers);
  });

  it.each([
    {
      lang: 'en' as const,
      popup: 'askFriends' as const,
      texts: ['plus one', 'i will bring', 'friends', 'set', 'will come alone'],
    },
    {
      lang: 'de' as const,
      popup: 'askFriends' as const,
      texts: ['plus eins', 'nehme', 'freunde mit', 'okay', 'komme alleine'],
    },
    { lang: 'en' as const, popup: 'askDelay' as const, texts: ['delay', 'will come', 'later', 'set', "i'm in time"] },
    {
      lang: 'de' as const,
      popup: 'askDelay' as const,
      texts: ['Verspätung', 'komme', 'später', 'okey', 'bin pünktlich'],
    },
  ])('$popup in $lang reads $texts', async ({ lang, popup, texts }) => {
    const popups = setUp(lang);
    void popups[popup](coming());
    await stage.shown();
    // The selectors stand in the order of `texts` in the table, since the two lists are compared
    // position by position.
    const parts = [
      '.modal-header__title',
      '.number-popup__top',
      '.number-popup__bottom',
      '.number-popup__set',
      '.number-popup__alone',
    ].map((selector) => textOf(stage.root().querySelector(selector)));
    expect(parts).toEqual(texts);
  });
});

describe('drop-decline', () => {
  // Closing by the header counts as a no, just like cancel: the answer is false here, not null.
  it.each([
    { button: '.drop-decline__decline', confirmed: true },
    { button: '.drop-decline__cancel', confirmed: false },
    { button: '.modal-header__close', confirmed: false },
  ])('$button confirms: $confirmed', async ({ button, confirmed }) => {
    const popups = setUp();
    const answer = popups.confirmDecline();
    await stage.shown();
    expect(stage.component).toBe(DropDecline);
    stage.click(button);
    expect(await answer).toBe(confirmed);
  });

  it('asks a user who comes, with the line break of its text', async () => {
    const popups = setUp();
    void popups.confirmDecline();
    await stage.shown();
    const text = stage.root().querySelector('.drop-decline__text')!;
    // Compares `innerHTML`, because `textContent` would not show whether the `<br>` became a real
    // line break.
    expect(text.innerHTML).toBe('you are attending <br>do you really want to decline?');
    expect(textOf(stage.root().querySelector('.modal-header__title'))).toBe('decline');
  });
});

describe('drop-delete', () => {
  async function openDelete(lang: 'de' | 'en' = 'en') {
    const popups = setUp(lang);
    const answer = popups.askDeleteReason();
    await stage.shown();
    expect(stage.component).toBe(DropDelete);
    // Wrapped: an async function returning the promise itself would wait for it.
    return { answer };
  }

  function typeReason(value: string): void {
    const field = stage.root().querySelector('.drop-delete__reason')!;
    // Sends the event by hand with the value in `detail`, where Ionic's inputs put it.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  it('hands back the reason typed, as it stands', async () => {
    const { answer } = await openDelete();
    typeReason('<b>rain</b>, sorry');
    stage.click('.drop-delete__delete');
    expect(await answer).toBe('<b>rain</b>, sorry');
  });

  it('hands back an empty reason when nothing was typed', async () => {
    const { answer } = await openDelete();
    stage.click('.drop-delete__delete');
    // Empty is not the same as null: `DropAnswers.callOff` stops only at null, so a drop can be
    // called off without a reason.
    expect(await answer).toBe('');
  });

  it('hands back nothing on cancel', async () => {
    const { answer } = await openDelete();
    // Typed first to show that cancelling throws the text away.
    typeReason('rain');
    stage.click('.drop-delete__cancel');
    expect(await answer).toBeNull();
  });

  it('hands back nothing when dismissed from outside', async () => {
    const { answer } = await openDelete();
    // Ends the popup without any button of the component, as a tap on the backdrop does; the
    // undefined data must come out as null.
    await stage.controller.dismiss(undefined, 'backdrop');
    expect(await answer).toBeNull();
  });

  it('speaks to the captain, in German too', async () => {
    await openDelete('de');
    expect(stage.root().querySelector('.drop-delete__text')!.innerHTML).toBe(
      'arrrr captain <br> willst du diesen drop wirklich absagen?',
    );
    expect([
      textOf(stage.root().querySelector('.drop-delete__delete')),
      textOf(stage.root().querySelector('.drop-delete__cancel')),
    ]).toEqual(['absagen', 'abbrechen']);
  });
});

describe('poke-friends', () => {
  it.each([
    { button: '.poke-friends__poke', data: true },
    { button: '.poke-friends__cancel', data: undefined },
  ])('$button dismisses with $data', async ({ button, data }) => {
    const dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [provideOverlays({ popovers: { dismiss } })] });
    const fixture = TestBed.createComponent(PokeFriends);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(textOf(root.querySelector('.poke-friends__headline'))).toBe('yeah, you´re here');
    (root.querySelector(button) as HTMLElement).click();
    // The role goes along as second argument: true is paired with 'confirm', undefined with
    // 'cancel'.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(data, data ? 'confirm' : 'cancel');
  });
});
