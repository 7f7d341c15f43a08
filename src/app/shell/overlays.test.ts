/*
 * Checks the `htmlAttributes` that `Overlays` hands to Ionic's modal and popover controllers.
 * `create` is replaced on both controller prototypes, so `Overlays` still loads and builds its
 * controllers, but the calls end in the spies. The tests open components with and without a
 * `dialogLabel` and read the attributes back from the recorded calls.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonic } from './provide-ionic';
import { provideAppTexts } from './testing/app-texts';
import { Overlays } from './overlays';

@Component({ selector: 'named-page', template: '' })
class NamedPage {
  static readonly dialogLabel = 'drop_persons__title';
}

@Component({ selector: 'unnamed-page', template: '' })
class UnnamedPage {}

/** What the toolkit's controllers were asked to create. */
function spyOnCreate() {
  // Spied on the prototype because `Overlays` builds the controller itself with `new`, so a
  // provider in the test module would not replace it.
  const modal = vi.spyOn(ModalController.prototype, 'create').mockResolvedValue({} as HTMLIonModalElement);
  const popover = vi.spyOn(PopoverController.prototype, 'create').mockResolvedValue({} as HTMLIonPopoverElement);
  return {
    // Read through functions because no call exists yet when the spies are set. Only the first
    // call is looked at, so a test that opens several modals has to go through the recorded calls
    // itself.
    modalAttributes: () => modal.mock.calls[0][0].htmlAttributes,
    popoverAttributes: () => popover.mock.calls[0][0].htmlAttributes,
  };
}

describe('Overlays names its dialogs for assistive technology', () => {
  let created: ReturnType<typeof spyOnCreate>;
  beforeEach(() => (created = spyOnCreate()));
  // Takes the spies off the shared prototypes; calls left from an earlier test would otherwise be
  // what `calls[0]` finds.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { lang: 'en', name: "who's coming?" },
    { lang: 'de', name: 'wer ist dabei?' },
  ] as const)('a modal takes the name its component gives, in $lang', async ({ lang, name }) => {
    TestBed.configureTestingModule({ providers: [provideAppTexts(lang), provideIonic({ mode: 'ios' })] });
    await TestBed.inject(Overlays).createModal({ component: NamedPage, htmlAttributes: { id: 'persons' } });
    // The exact match also shows that the caller's `id` survives next to the added name, and that
    // a modal gets no `role`, unlike a popover.
    expect(created.modalAttributes()).toEqual({ id: 'persons', 'aria-label': name });
  });

  it('a popover becomes a named dialog; a component without a name adds none, and a name given by the caller stays', async () => {
    TestBed.configureTestingModule({ providers: [provideAppTexts('en'), provideIonic({ mode: 'ios' })] });
    const overlays = TestBed.inject(Overlays);
    await overlays.createPopover({ component: NamedPage });
    expect(created.popoverAttributes()).toEqual({ role: 'dialog', 'aria-label': "who's coming?" });

    await overlays.createModal({ component: UnnamedPage });
    await overlays.createModal({ component: NamedPage, htmlAttributes: { 'aria-label': 'given' } });
    const modalCalls = vi
      .mocked(ModalController.prototype.create)
      .mock.calls.map(([settings]) => settings.htmlAttributes);
    // No label gives an empty object rather than an empty name, and 'given' wins over the
    // component's key because a name is filled in only where none is set.
    expect(modalCalls).toEqual([{}, { 'aria-label': 'given' }]);
  });
});
