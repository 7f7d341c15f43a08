/*
 * Replaces `Overlays` in tests with an object that forwards its four public methods to the
 * `create` and `dismiss` a test supplies. Settings are passed on unchanged, so the dialog name and
 * role that the real service adds are absent here.
 */
import { Provider } from '@angular/core';
import { Overlays } from '../overlays';

/** Stand-ins for Ionic's controllers: whatever of `create` and `dismiss` a test needs. */
export interface OverlayStandIns {
  readonly modals?: object;
  readonly popovers?: object;
}

type ControllerLike = { create?: (settings: unknown) => unknown; dismiss?: (data?: unknown, role?: string) => unknown };

/** Provides `Overlays` on top of stand-ins for the modal and popover controllers. */
export function provideOverlays(standIns: OverlayStandIns): Provider {
  const modals = (standIns.modals ?? {}) as ControllerLike;
  const popovers = (standIns.popovers ?? {}) as ControllerLike;
  const call = (controller: ControllerLike, name: 'create' | 'dismiss', ...args: unknown[]) => {
    const method = controller[name] as ((...values: unknown[]) => unknown) | undefined;
    if (!method) throw new Error(`the test gave no ${name} for this overlay`);
    return Promise.resolve(method.apply(controller, args));
  };
  const overlays: Pick<Overlays, 'createModal' | 'dismissModal' | 'createPopover' | 'dismissPopover'> = {
    createModal: (settings) => call(modals, 'create', settings) as Promise<HTMLIonModalElement>,
    dismissModal: (...args) => call(modals, 'dismiss', ...args) as Promise<boolean>,
    createPopover: (settings) => call(popovers, 'create', settings) as Promise<HTMLIonPopoverElement>,
    dismissPopover: (...args) => call(popovers, 'dismiss', ...args) as Promise<boolean>,
  };
  return { provide: Overlays, useValue: overlays };
}
