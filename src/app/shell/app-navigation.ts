import { Injectable, Type } from '@angular/core';
import type { NavOptions } from '@ionic/core';

/** A page class, or a loader that imports it on first use (pages other than start and drops are lazy). */
export type PageRef = Type<unknown> | (() => Promise<Type<unknown>>);

/** The part of `ion-nav` the app uses; the root component attaches the real one. */
export interface NavStack {
  setRoot(
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    opts?: NavOptions | null,
  ): Promise<boolean>;
  push(component: Type<unknown>, params?: Record<string, unknown> | null, opts?: NavOptions | null): Promise<boolean>;
  pop(opts?: NavOptions | null): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/**
 * The app's one navigation stack (set root, push, pop). Page parameters reach the page as
 * inputs of the same names.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private nav: NavStack | null = null;
  private readonly waiting: ((nav: NavStack) => void)[] = [];

  /**
   * Takes the root's stack. Pages are put on it from the next task on: the root is built in
   * one task and its first page in another, so that a start makes no single long task of both.
   */
  attach(nav: NavStack): void {
    setTimeout(() => {
      this.nav = nav;
      for (const resolve of this.waiting.splice(0)) resolve(nav);
    });
  }

  async setRoot(page: PageRef, params?: Record<string, unknown>, opts?: NavOptions): Promise<boolean> {
    const nav = await this.stack();
    return nav.setRoot(await load(page), params ?? null, opts ?? null);
  }

  async push(page: PageRef, params?: Record<string, unknown>, opts?: NavOptions): Promise<boolean> {
    const nav = await this.stack();
    return nav.push(await load(page), params ?? null, opts ?? null);
  }

  async pop(opts?: NavOptions): Promise<boolean> {
    const nav = await this.stack();
    return (await nav.canGoBack()) ? nav.pop(opts ?? null) : false;
  }

  private stack(): Promise<NavStack> {
    return this.nav ? Promise.resolve(this.nav) : new Promise((resolve) => this.waiting.push(resolve));
  }
}

async function load(page: PageRef): Promise<Type<unknown>> {
  return isPageClass(page) ? page : page();
}

function isPageClass(page: PageRef): page is Type<unknown> {
  // Component classes carry Angular's compiled definition; loaders are plain functions.
  return 'ɵcmp' in page || /^class\s/.test(Function.prototype.toString.call(page));
}
