import { Injectable, inject } from '@angular/core';
import { AppNavigation } from './app-navigation';

/**
 * Closes the page that holds an element: the modal around it when it was presented as one,
 * else it is popped off the navigation stack around it. Closing by element (not "the top
 * overlay") keeps a page from dismissing an overlay that opened above it, such as the
 * success page.
 */
@Injectable({ providedIn: 'root' })
export class PageCloser {
  private readonly navigation = inject(AppNavigation);

  async close(element: HTMLElement, data?: unknown): Promise<boolean> {
    const modal = element.closest('ion-modal');
    if (modal) return modal.dismiss(data);
    // The stack element itself: the app's navigation service asks the stack for its length
    // first, which the Angular wrapper of ion-nav does not offer.
    const nav = element.closest('ion-nav');
    if (nav) return (await nav.canGoBack()) ? nav.pop() : false;
    return this.navigation.pop();
  }
}
