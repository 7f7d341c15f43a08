/*
 * Drives the update page through its rendered buttons and fields, with the drop service, the
 * popovers and the page closer replaced by stubs and the active drop supplied by a mock store.
 * `render` builds the page and returns the stubs beside helpers that act on the DOM and then wait
 * for the page to settle. The tests check what is sent to the drop service and when the page
 * closes: after a success, after a notice that the update is slow or after a confirmed delete, but
 * not after a failure or a cancelled popup.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { DropDelete } from '../../components/drop-delete/drop-delete';
import { DropService } from '../../services/drop.service';
import { registerAppIcons } from '../../shell/icons';
import { Drop } from '../../store/records';
import { selectActiveDrop } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageUpdateDrop } from './page-update-drop';
import { provideMockAppStore } from '../../store/testing/mock-app-store';
import { provideOverlays } from '../../shell/testing/overlays';

registerAppIcons();

/** A drop starting the day after tomorrow at 18:30 local time, with seconds as stored ones may have. */
function storedDrop(): Drop {
  // The start is counted from now, so it lies in the future whenever the tests run. The 12 seconds
  // tell an untouched date, which must be sent exactly as stored, from a picked one, which is
  // expected with zero seconds.
  const date = new Date();
  date.setDate(date.getDate() + 2);
  date.setHours(18, 30, 12, 0);
  return Drop.create(
    {
      id: 'd1',
      ownerId: 'me',
      title: 'bouldern',
      description: 'bring shoes',
      date: date.toISOString(),
      userIds: { me: {} },
    },
    'me',
  );
}

afterEach(() => vi.restoreAllMocks());

describe('page-update-drop', () => {
  // Passing `null` means no active drop. The default applies to `undefined` alone, so `null`
  // reaches the selector as it is.
  async function render(drop: Drop | null = storedDrop()) {
    const dropService = {
      updateDrop: vi.fn(async (_changes: unknown, _onSlow?: () => void): Promise<undefined> => undefined),
      deleteDrop: vi.fn(),
    };
    // `onDidDismiss` resolves to this very object, so a test decides how the popup ends by filling
    // it before tapping delete. Left empty, it stands for a popup dismissed without data.
    const dismissal: { data?: unknown; role?: string } = {};
    const popover = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => dismissal) };
    const popovers = { create: vi.fn(async () => popover) };
    const closer = { close: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts('en'),
        provideMockAppStore({ selectors: [{ selector: selectActiveDrop, value: drop }] }),
        { provide: DropService, useValue: dropService },
        provideOverlays({ popovers: popovers }),
        { provide: PageCloser, useValue: closer },
      ],
    });
    const fixture = TestBed.createComponent(PageUpdateDrop);
    const root = fixture.nativeElement as HTMLElement;
    // The timer lets the promise chains started by a tap run to their end first, as the stubs
    // resolve in microtasks; `whenStable` then waits until the signals those chains have set are
    // rendered.
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    await settle();
    const button = (name: 'update' | 'delete') =>
      root.querySelector(`.update-drop-page__${name}`) as HTMLIonButtonElement;
    const tap = async (element: Element | null) => {
      (element as HTMLElement).click();
      await settle();
    };
    // Setting `value` from code fires no event, so the input event is dispatched by hand; without
    // it the form would not hear of the new text.
    const type = async (selector: string, text: string) => {
      const field = root.querySelector(selector) as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await settle();
    };
    return {
      fixture,
      page: fixture.componentInstance,
      root,
      settle,
      button,
      tap,
      type,
      dropService,
      popovers,
      dismissal,
      closer,
      store: TestBed.inject(MockStore),
    };
  }

  it("sends the drop's id with its current title, description and date when nothing was touched, then closes", async () => {
    // The same object goes to the store and into the expectation. A second `storedDrop()` call
    // could yield another date if midnight passed in between.
    const drop = storedDrop();
    const view = await render(drop);
    expect(view.root.querySelector('ion-title')!.textContent!.trim()).toBe('update details');
    expect(view.button('update').textContent!.trim()).toBe('update drop');
    expect(view.button('delete').textContent!.trim()).toBe('delete drop');
    expect((view.root.querySelector('.drop-form__title') as HTMLInputElement).value).toBe('bouldern');
    await view.tap(view.button('update'));
    // The second argument is the callback with which the service reports a slow update; here it is
    // enough that the page passes one.
    expect(view.dropService.updateDrop).toHaveBeenCalledWith(
      {
        id: 'd1',
        title: 'bouldern',
        description: 'bring shoes',
        date: drop.date,
      },
      expect.any(Function),
    );
    expect(view.closer.close).toHaveBeenCalledTimes(1);
  });

  it('sends the new time with the unchanged texts when only the time was changed', async () => {
    const drop = storedDrop();
    const view = await render(drop);
    const hourColumn = view.root.querySelector('.drop-time-picker__column--hour')!;
    // The second arrow of the hour column moves the time one hour on: 18:30:12 becomes 19:30:00,
    // on the same day.
    await view.tap(hourColumn.querySelectorAll('.drop-time-picker__arrow')[1]);
    await view.tap(view.button('update'));
    const expected = new Date(drop.date);
    expected.setHours(19, 30, 0, 0);
    expect(view.dropService.updateDrop).toHaveBeenCalledWith(
      {
        id: 'd1',
        title: 'bouldern',
        description: 'bring shoes',
        date: expected.toISOString(),
      },
      expect.any(Function),
    );
  });

  it('stays open when the update fails, ready to try again', async () => {
    const view = await render();
    // Rejects one call only. The page catches the failure, clears `isSending` and returns before
    // it reaches `close()`, which is why the button is on again below.
    view.dropService.updateDrop.mockRejectedValueOnce({ error: 'not your drop' });
    await view.type('.drop-form__title', 'climbing');
    await view.tap(view.button('update'));
    expect(view.dropService.updateDrop).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'climbing' }),
      expect.any(Function),
    );
    expect(view.closer.close).not.toHaveBeenCalled();
    expect(view.button('update').disabled).toBe(false);
  });

  it('offers no update while the title is blank, nor while an update is under way', async () => {
    const view = await render();
    // Two blanks are a pending title, not a missing one: `??` keeps them instead of falling back
    // to "bouldern", and trimming them leaves nothing, which turns the button off.
    await view.type('.drop-form__title', '  ');
    expect(view.button('update').disabled).toBe(true);
    await view.type('.drop-form__title', 'climbing');
    let finish!: () => void;
    // A promise that stays open until `finish` is called holds the page in its sending state, so
    // the buttons can be examined in the middle of an update.
    view.dropService.updateDrop.mockReturnValueOnce(
      new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    await view.tap(view.button('update'));
    expect(view.button('update').disabled).toBe(true);
    expect(view.button('delete').disabled).toBe(true);
    finish();
    await view.settle();
    expect(view.closer.close).toHaveBeenCalled();
  });

  it('closes once the user has been told that a slow update is kept, and a late answer closes nothing more', async () => {
    const view = await render();
    let finish!: () => void;
    // Calls `onSlow` at once but leaves the update unanswered, so the page closes through the
    // callback while `updateDrop` is still waiting.
    view.dropService.updateDrop.mockImplementationOnce(
      (_changes: unknown, onSlow?: () => void) =>
        new Promise<undefined>((resolve) => {
          finish = () => resolve(undefined);
          onSlow?.();
        }),
    );
    await view.tap(view.button('update'));
    expect(view.closer.close).toHaveBeenCalledTimes(1);
    // The closed page is removed before the answer arrives. The late answer still runs the page's
    // final `close()`, which must find `closed` set and leave the closer's count at one.
    view.fixture.destroy();
    finish();
    // A bare timer takes the place of `settle` here, because the fixture is already destroyed and
    // only the pending promise chain has to run out.
    await new Promise((resolve) => setTimeout(resolve));
    expect(view.closer.close).toHaveBeenCalledTimes(1);
  });

  // The last value of each row is the reason expected at the service, with `null` for no delete.
  // An empty reason is still a confirmation, so the page has to compare with `null` and not test
  // for a truthy text.
  it.each<[string, { data?: unknown; role?: string }, string | null]>([
    ['an empty reason', { data: '', role: 'confirm' }, ''],
    ['a reason', { data: 'rain', role: 'confirm' }, 'rain'],
    ['a cancel', { role: 'cancel' }, null],
    ['a tap outside', { role: 'backdrop' }, null],
  ])(
    'after the delete popup with %s deletes with that reason and closes, or does nothing',
    async (_case, dismissal, reason) => {
      const view = await render();
      Object.assign(view.dismissal, dismissal);
      await view.tap(view.button('delete'));
      expect(view.popovers.create).toHaveBeenCalledWith(expect.objectContaining({ component: DropDelete }));
      if (reason === null) {
        expect(view.dropService.deleteDrop).not.toHaveBeenCalled();
        expect(view.closer.close).not.toHaveBeenCalled();
      } else {
        // The page hands over the drop as the store holds it when the popup has closed, which is
        // the object `drop()` still returns here.
        expect(view.dropService.deleteDrop).toHaveBeenCalledWith(view.page.drop(), reason);
        expect(view.closer.close).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('without an active drop shows header and footer only, with both buttons off', async () => {
    const view = await render(null);
    expect(view.root.querySelector('drop-form')).toBeNull();
    expect(view.root.querySelector('drop-time-picker')).toBeNull();
    expect(view.button('update').disabled).toBe(true);
    expect(view.button('delete').disabled).toBe(true);
    // Closing does not depend on a drop, so the user can still leave a page that has nothing to
    // edit.
    await view.tap(view.root.querySelector('.modal-header__close'));
    expect(view.closer.close).toHaveBeenCalled();
    expect(view.dropService.updateDrop).not.toHaveBeenCalled();
  });
});
