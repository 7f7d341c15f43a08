/*
 * Runs the same three tests over the leave and the delete popover, which share their CSS classes
 * and their dismissal choices and differ in texts. A test renders the real component with app
 * texts in one language and a fake popover `dismiss`, then reads the texts or clicks a button and
 * looks at the recorded call.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { DidaroDelete } from '../didaro-delete/didaro-delete';
import { DidaroLeave } from './didaro-leave';
import { provideOverlays } from '../../shell/testing/overlays';

describe.each([
  {
    popover: DidaroLeave as Type<unknown>,
    text: 'huh? do you really want to leave the didaro?',
    german: ['verlassen', 'bleiben'],
  },
  {
    popover: DidaroDelete as Type<unknown>,
    text: 'huh, captain off board?! announce an other captain',
    german: ['okay', 'abbrechen'],
  },
])('$popover.name', ({ popover, text, german }) => {
  async function render(lang: 'de' | 'en' = 'en') {
    const dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [provideAppTexts(lang), provideOverlays({ popovers: { dismiss } })],
    });
    const fixture = TestBed.createComponent(popover);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The kinds are spelled like the `PopoverChoice` values, so one word serves twice: 'confirm'
    // finds `.didaro-popover__confirm` and is also the data expected in `dismiss`.
    const button = (kind: 'confirm' | 'cancel') => root.querySelector(`.didaro-popover__${kind}`) as HTMLElement;
    return { root, button, dismiss };
  }

  it('shows the sad face, its question and the two answers', async () => {
    const { root, button } = await render();
    expect(root.querySelector('.icon-didaro-sad')).not.toBeNull();
    expect(root.querySelector('.didaro-popover__text')!.textContent!.trim()).toBe(text);
    expect([button('confirm').textContent!.trim(), button('cancel').textContent!.trim()]).toEqual(['yeah', 'cancel']);
  });

  it('answers in German', async () => {
    const { button } = await render('de');
    expect([button('confirm').textContent!.trim(), button('cancel').textContent!.trim()]).toEqual(german);
  });

  it.each(['confirm', 'cancel'] as const)('closes with the choice %s', async (choice) => {
    const { button, dismiss } = await render();
    button(choice).click();
    // Compares the full argument list, so a second dismissal or an extra argument such as a role
    // would fail.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(choice);
  });
});
