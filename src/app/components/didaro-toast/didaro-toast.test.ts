/*
 * Drives the toast from a small host that owns the config signal and places a message inside. The
 * gesture controller is a stub that never reports a drag, so the tests call `onPan` themselves.
 * Whether the toast shows is read from the message's presence in the DOM, once the fixture has
 * settled.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { GestureController } from '@ionic/angular';
import { DISMISS_DRAG_PX, DidaroToast, DidaroToastConfig } from './didaro-toast';

@Component({
  imports: [DidaroToast],
  template: `<didaro-toast [config]="config()"><span class="message">3 friends selected</span></didaro-toast>`,
})
class Host {
  readonly config = signal<DidaroToastConfig | null>({ visible: true });
}

describe('didaro-toast', () => {
  const destroy = vi.fn();

  async function render() {
    // `ngOnInit` creates and enables a gesture at once, so the stub has to offer both `enable` and
    // `destroy`.
    TestBed.configureTestingModule({
      providers: [{ provide: GestureController, useValue: { create: () => ({ enable: vi.fn(), destroy }) } }],
    });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const toast = fixture.debugElement.query(By.directive(DidaroToast)).componentInstance as DidaroToast;
    const message = () => (fixture.nativeElement as HTMLElement).querySelector('.didaro-toast .message');
    return { fixture, toast, message };
  }

  it('shows what its host places inside while its config says visible', async () => {
    const { fixture, message } = await render();
    expect(message()!.textContent).toBe('3 friends selected');
    fixture.componentInstance.config.set({ visible: false });
    await fixture.whenStable();
    expect(message()).toBeNull();
    fixture.componentInstance.config.set(null);
    await fixture.whenStable();
    expect(message()).toBeNull();
  });

  // The limit is inclusive: with `DISMISS_DRAG_PX` at 40, a drag of 39 stays and 40 goes. The
  // upward -200 is clamped to 0 by `onPan`, so it stays too.
  it.each([
    { drag: DISMISS_DRAG_PX - 1, stays: true },
    { drag: -200, stays: true },
    { drag: DISMISS_DRAG_PX, stays: false },
  ])('after a drag of $drag px it stays: $stays', async ({ drag, stays }) => {
    const { fixture, toast, message } = await render();
    toast.onPan({ deltaY: drag, isFinal: false });
    toast.onPan({ deltaY: drag, isFinal: true });
    await fixture.whenStable();
    expect(message() !== null).toBe(stays);
  });

  it('follows the finger while dragged and shows again with a new config after being pushed away', async () => {
    const { fixture, toast, message } = await render();
    toast.onPan({ deltaY: 25, isFinal: false });
    await fixture.whenStable();
    expect((message()!.parentElement as HTMLElement).style.transform).toBe('translateY(25px)');

    toast.onPan({ deltaY: 90, isFinal: true });
    await fixture.whenStable();
    expect(message()).toBeNull();
    // Equal content, but a new object: signals compare by reference, so the toast's effect runs
    // again and clears `dismissed`. Setting the same object again would leave the toast hidden.
    fixture.componentInstance.config.set({ visible: true });
    await fixture.whenStable();
    expect(message()).not.toBeNull();
  });

  it('releases its gesture when destroyed', async () => {
    const { fixture } = await render();
    fixture.destroy();
    expect(destroy).toHaveBeenCalled();
  });
});
