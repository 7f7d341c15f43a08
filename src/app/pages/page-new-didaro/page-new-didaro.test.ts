/*
 * Runs the modal that creates a didaro against fakes for the service, navigation, closer and
 * success page, and a store whose dispatch is replaced. Each of these except the service writes a
 * word into one shared array, so a test can check the whole sequence after a creation. The
 * function given to render stands for the server: it may answer at once, hang until the test
 * releases it, or reject. Several tests call the page's method directly to get past the locked
 * button.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { DududaDervice } from '../../services/dududa-dervice';
import { AppNavigation } from '../../shell/app-navigation';
import { SELECT_ACTIVE_DIDARO_ID } from '../../store/actions';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageNewDidaro } from './page-new-didaro';
import { SuccessFlash } from './success-flash';
import { registerAppIcons } from '../../shell/icons';
import { provideMockAppStore } from '../../store/testing/mock-app-store';

type IonButtonElement = HTMLElement & { disabled: boolean; fill: string; color: string };

registerAppIcons();

describe('page-new-didaro', () => {
  async function render(createDidaro: (name: string) => Promise<string>) {
    const steps: string[] = [];
    const service = { createDidaro: vi.fn(createDidaro) };
    const navigation = { push: vi.fn(async () => (steps.push('push detail'), true)) };
    const closer = { close: vi.fn(async () => (steps.push('close'), true)) };
    // The void drops the number that push returns, so show resolves with undefined.
    const success = { show: vi.fn(async () => void steps.push('success')) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts('en'),
        provideMockAppStore(),
        { provide: DududaDervice, useValue: service },
        { provide: AppNavigation, useValue: navigation },
        { provide: PageCloser, useValue: closer },
        { provide: SuccessFlash, useValue: success },
      ],
    });
    const store = TestBed.inject(MockStore);
    // The action stops here and does not reach the mock store; the spy keeps it for the checks and
    // the array keeps its place in the order.
    const dispatch = vi.spyOn(store, 'dispatch').mockImplementation(((): void => void steps.push('select')) as never);
    const fixture = TestBed.createComponent(PageNewDidaro);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    const button = () => root.querySelector('.page-new-didaro__create') as IonButtonElement;
    const type = async (text: string) => {
      // Calls the page's handler directly, so the template's binding between the field and the
      // handler is not exercised here.
      page.onKeyUp(text);
      await fixture.whenStable();
    };
    return { fixture, page, root, button, type, service, navigation, closer, success, dispatch, steps };
  }

  it('shows its texts', async () => {
    const { root } = await render(async () => 'g1');
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    expect(text('ion-title')).toBe('create a new didaro');
    expect(text('.page-new-didaro__text')).toBe('you can easily add new friends to your dududad');
    expect(text('.page-new-didaro__create')).toBe('create new didaro');
  });

  it.each([
    { typed: '', enabled: false },
    { typed: '   ', enabled: false },
    { typed: '\t\n', enabled: false },
    { typed: 'a', enabled: true },
    { typed: '  crew ', enabled: true },
  ])('with "$typed" typed the create button is enabled: $enabled', async ({ typed, enabled }) => {
    const { button, type } = await render(async () => 'g1');
    await type(typed);
    expect(button().disabled).toBe(!enabled);
    // Blank text such as a tab and a newline is trimmed to nothing, so the button is outlined and
    // dark as well as locked.
    expect(button().fill).toBe(enabled ? 'solid' : 'outline');
    expect(button().color).toBe(enabled ? 'primary' : 'dark');
  });

  it.each([
    { typed: 'a'.repeat(100), refused: false },
    { typed: ` ${'a'.repeat(100)} `, refused: false },
    { typed: '😀'.repeat(100), refused: false },
    { typed: 'a'.repeat(101), refused: true },
  ])('a name of $typed.length code units is refused before sending: $refused', async ({ typed, refused }) => {
    const view = await render(async () => 'g1');
    // The limit applies to the trimmed name and to characters, not code units: a hundred letters
    // between two blanks have length 102 and pass, and a hundred emoji have length 200 and pass,
    // while 101 letters are refused.
    await view.type(typed);
    const error = view.root.querySelector('.page-new-didaro__field-error');
    // Without an error the element is absent, so the optional chain gives undefined, not an empty
    // text.
    expect(error?.textContent?.trim()).toBe(refused ? 'at most 100 characters' : undefined);
    expect(view.button().disabled).toBe(refused);
    // Goes past the button, so the count below proves that the method has its own check.
    await view.page.createDidaro(typed);
    expect(view.service.createDidaro).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it('creates the didaro once, then shows the success page and opens the new didaro', async () => {
    const view = await render(async () => 'new-id');
    await view.type(' Climbers ');
    // Both calls start in the same turn. The first sets the creating flag before its first await,
    // so the second finds it set and returns.
    await Promise.all([view.page.createDidaro(' Climbers '), view.page.createDidaro(' Climbers ')]);

    expect(view.service.createDidaro).toHaveBeenCalledExactlyOnceWith('Climbers');
    expect(view.success.show).toHaveBeenCalledExactlyOnceWith({ newDidaro: true });
    expect(view.dispatch).toHaveBeenCalledExactlyOnceWith(SELECT_ACTIVE_DIDARO_ID({ didaroId: 'new-id' }));
    // The modal closes last, when the detail page has already been pushed.
    expect(view.steps).toEqual(['success', 'select', 'push detail', 'close']);
  });

  it('keeps the create button locked while the server works', async () => {
    let finish!: (id: string) => void;
    const view = await render(() => new Promise<string>((resolve) => (finish = resolve)));
    await view.type('Climbers');
    const created = view.page.createDidaro('Climbers');
    await view.fixture.whenStable();
    expect(view.button().disabled).toBe(true);
    finish('g1');
    await created;
    expect(view.steps).toEqual(['success', 'select', 'push detail', 'close']);
  });

  it('closed while the server works, does nothing once the didaro is created', async () => {
    let finish!: (id: string) => void;
    // The promise settles when the test calls finish, which leaves room to look at the page
    // between request and answer.
    const view = await render(() => new Promise<string>((resolve) => (finish = resolve)));
    await view.type('Climbers');
    const created = view.page.createDidaro('Climbers');
    view.page.close();
    // Destroying the fixture sets the page's destroyed flag, which createDidaro checks when the
    // answer arrives. The one 'close' below comes from the close call above, not from the
    // creation.
    view.fixture.destroy();
    finish('g1');
    await created;
    expect(view.steps).toEqual(['close']);
  });

  it('stays open with the typed name when the creation fails, and may be tried again', async () => {
    const view = await render(() => Promise.reject(new Error('refused')));
    await view.type('Climbers');
    await view.page.createDidaro('Climbers');
    await view.fixture.whenStable();

    expect(view.steps).toEqual([]);
    expect(view.page.name()).toBe('Climbers');
    expect(view.button().disabled).toBe(false);
    // Gets through to the service again because the failed attempt has released the creating flag;
    // this second attempt is rejected too, and the method swallows that.
    await view.page.createDidaro('Climbers');
    expect(view.service.createDidaro).toHaveBeenCalledTimes(2);
  });

  it('closes without creating anything', async () => {
    const view = await render(async () => 'g1');
    (view.root.querySelector('.modal-header__close') as HTMLElement).click();
    expect(view.closer.close).toHaveBeenCalledOnce();
    expect(view.service.createDidaro).not.toHaveBeenCalled();
  });
});
