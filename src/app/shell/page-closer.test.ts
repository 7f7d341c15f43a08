/*
 * Covers the three ways `PageCloser.close` can end: dismissing a modal, popping an `ion-nav`
 * stack, or handing over to the app's navigation. `setUp` nests a page in a container whose tag
 * decides the way taken, and the spies on the container and on the navigation show which of them
 * was asked.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from './app-navigation';
import { PageCloser } from './page-closer';

describe('PageCloser', () => {
  function setUp(outer: 'ion-modal' | 'ion-nav' | 'div', canGoBack = true) {
    const navigation = { pop: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: AppNavigation, useValue: navigation }] });
    // A plain element of the tag stands in for Ionic's, with the methods the closer uses.
    const container = Object.assign(document.createElement(outer), {
      dismiss: vi.fn(async () => true),
      pop: vi.fn(async () => true),
      canGoBack: vi.fn(async () => canGoBack),
    });
    const page = document.createElement('page-x');
    // `appendChild` returns the child, so the page lands two levels below the container and
    // `closest` has to climb past a plain `div`.
    container.appendChild(document.createElement('div')).appendChild(page);
    return { closer: TestBed.inject(PageCloser), page, container, navigation };
  }

  it('dismisses the modal that holds the page, with the given data', async () => {
    const { closer, page, container, navigation } = setUp('ion-modal');
    await closer.close(page, 'done');
    expect(container.dismiss).toHaveBeenCalledExactlyOnceWith('done');
    expect(container.pop).not.toHaveBeenCalled();
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  // With `canGoBack` false the stack is left alone and the app navigation is not tried instead: an
  // enclosing `ion-nav` settles the matter either way.
  it.each([
    { canGoBack: true, pops: 1 },
    { canGoBack: false, pops: 0 },
  ])('pops the stack that holds a pushed page when it can go back ($canGoBack)', async ({ canGoBack, pops }) => {
    const { closer, page, container, navigation } = setUp('ion-nav', canGoBack);
    await closer.close(page);
    expect(container.pop).toHaveBeenCalledTimes(pops);
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it('falls back to the app navigation for a page outside any stack', async () => {
    // This container has `dismiss` and `pop` as well, but `closest` goes by tag, so neither is
    // considered.
    const { closer, page, navigation } = setUp('div');
    await closer.close(page);
    expect(navigation.pop).toHaveBeenCalledOnce();
  });
});
