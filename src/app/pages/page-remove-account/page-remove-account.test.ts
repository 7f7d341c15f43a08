import { TestBed } from '@angular/core/testing';
import { UserService } from '../../services/user.service';
import { registerAppIcons } from '../../shell/icons';
import { PageCloser } from '../page-dududad/page-closer';
import { provideAppTexts } from '../page-dududad/testing/app-texts';
import { KeptSignIn } from './kept-sign-in';
import { PageRemoveAccount } from './page-remove-account';

type ButtonElement = HTMLElement & { disabled: boolean };

registerAppIcons();

describe('page-remove-account', () => {
  async function render(forget: () => Promise<void> = async () => undefined) {
    const steps: string[] = [];
    const userService = { removeAccount: vi.fn(() => void steps.push('remove account')) };
    const keptSignIn = { forget: vi.fn(async () => (await forget(), steps.push('forget sign-in'))) };
    const closer = { close: vi.fn(async () => (steps.push('close'), true)) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts('en'),
        { provide: UserService, useValue: userService },
        { provide: KeptSignIn, useValue: keptSignIn },
        { provide: PageCloser, useValue: closer },
      ],
    });
    const fixture = TestBed.createComponent(PageRemoveAccount);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    const button = () => root.querySelector<ButtonElement>('.page-remove-account__button')!;
    return { fixture, page: fixture.componentInstance, root, text, button, userService, steps };
  }

  it('asks with its English texts', async () => {
    const { text } = await render();
    expect(text('.page-remove-account__title')).toBe('Remove my Account');
    expect(text('.page-remove-account__description')).toBe('Do you realy want to remove your account?');
    expect(text('.page-remove-account__button')).toBe('Yes, remove my account');
  });

  it('drops the kept sign-in before asking for the removal, once however often tapped', async () => {
    const view = await render();
    await Promise.all([view.page.removeAccount(), view.page.removeAccount()]);
    await view.fixture.whenStable();
    expect(view.steps).toEqual(['forget sign-in', 'remove account']);
    expect(view.button().disabled).toBe(true);
  });

  it('still removes the account when the kept sign-in cannot be dropped', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await render(() => Promise.reject(new Error('storage unavailable')));
    await view.page.removeAccount();
    expect(view.userService.removeAccount).toHaveBeenCalledOnce();
  });

  it('closes without removing anything', async () => {
    const view = await render();
    (view.root.querySelector('.page-remove-account__close') as HTMLElement).click();
    await view.fixture.whenStable();
    expect(view.steps).toEqual(['close']);
  });
});
