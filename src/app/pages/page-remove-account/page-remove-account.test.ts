/*
 * Renders the account-removal page with stubs for the user service and the page closer, and checks
 * its texts, the guard against repeated taps and the close button. Both stubs write into one steps
 * array, so comparing the whole array shows which actions ran and also that no other stubbed
 * action did.
 */
import { TestBed } from '@angular/core/testing';
import { UserService } from '../../services/user.service';
import { registerAppIcons } from '../../shell/icons';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageRemoveAccount } from './page-remove-account';

type ButtonElement = HTMLElement & { disabled: boolean };

registerAppIcons();

describe('page-remove-account', () => {
  async function render() {
    const steps: string[] = [];
    const userService = { removeAccount: vi.fn(() => void steps.push('remove account')) };
    // The comma expression logs the step first and then resolves to true.
    const closer = { close: vi.fn(async () => (steps.push('close'), true)) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts('en'),
        { provide: UserService, useValue: userService },
        { provide: PageCloser, useValue: closer },
      ],
    });
    const fixture = TestBed.createComponent(PageRemoveAccount);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    // Queried anew on every call, so a test reads the button's state after the latest rendering.
    const button = () => root.querySelector<ButtonElement>('.page-remove-account__button')!;
    return { fixture, page: fixture.componentInstance, root, text, button, userService, steps };
  }

  it('asks with its English texts', async () => {
    const { text } = await render();
    expect(text('.page-remove-account__title')).toBe('Remove my Account');
    expect(text('.page-remove-account__description')).toBe('Do you realy want to remove your account?');
    expect(text('.page-remove-account__button')).toBe('Yes, remove my account');
  });

  it('asks for the removal once however often tapped', async () => {
    const view = await render();
    view.page.removeAccount();
    view.page.removeAccount();
    await view.fixture.whenStable();
    // The first call sets the removing signal synchronously, so the second returns before it
    // reaches the user service, even with no wait between them.
    expect(view.steps).toEqual(['remove account']);
    expect(view.button().disabled).toBe(true);
  });

  it('closes without removing anything', async () => {
    const view = await render();
    // Clicking the rendered header button, rather than calling close() on the page, also covers
    // the template's wiring.
    (view.root.querySelector('.modal-header__close') as HTMLElement).click();
    await view.fixture.whenStable();
    expect(view.steps).toEqual(['close']);
  });
});
