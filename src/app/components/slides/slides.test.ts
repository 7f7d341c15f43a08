/*
 * Drives the `slides` component through two host components and checks its state, its outputs, its
 * bullets and the scroll position of its track. `render` creates the first host; tests that depend
 * on positions then call `layOut`, because only faked sizes give the slides distinct offsets.
 * Swipes are imitated by setting the scroll position and dispatching the events by hand. The
 * position tests run once per direction with the same numbers.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Slide } from './slide';
import { SlideChange, Slides, SlidesDirection } from './slides';

/**
 * Binds the inputs to signals, so a test can set them before or after the first rendering, and
 * collects both outputs in the order they are emitted. The loop tracks by the item itself, so the
 * items should be distinct.
 */
@Component({
  imports: [Slides, Slide],
  template: `
    <slides
      [pager]="pager()"
      [allowSwipe]="allowSwipe()"
      [direction]="direction()"
      [initialSlide]="initialSlide()"
      [slidesPerView]="perView()"
      (onActiveIndexChange)="indexes.push($event)"
      (onSlideChange)="changes.push($event)"
    >
      @for (item of items(); track item) {
        <div slide>{{ item }}</div>
      }
    </slides>
  `,
})
class Host {
  readonly items = signal(['a', 'b', 'c']);
  readonly pager = signal(true);
  readonly allowSwipe = signal(true);
  readonly direction = signal<SlidesDirection>('horizontal');
  readonly initialSlide = signal(0);
  readonly perView = signal(1);
  readonly slider = viewChild.required(Slides);
  readonly indexes: number[] = [];
  readonly changes: SlideChange[] = [];
}

/**
 * Puts one set of slides inside a slide of another. Counting all descendants would give the outer
 * one 5 slides instead of 2.
 */
@Component({
  imports: [Slides, Slide],
  template: `
    <slides id="outer">
      <div slide>
        <slides id="inner">
          <div slide>1</div>
          <div slide>2</div>
          <div slide>3</div>
        </slides>
      </div>
      <div slide>second</div>
    </slides>
  `,
})
class NestedHost {}

/**
 * The length of the visible track along the scroll axis and, by default, of one slide, so slide 2
 * starts at 600.
 */
const SIZE = 300;

/**
 * `setUp` runs before the first rendering. That is needed for `initialSlide`, which the component
 * reads only once, when slides first appear.
 */
async function render(setUp: (host: Host) => void = () => undefined) {
  const fixture = TestBed.createComponent(Host);
  setUp(fixture.componentInstance);
  await fixture.whenStable();
  const host = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const track = element.querySelector('.slides__track') as HTMLElement;
  return {
    fixture,
    host,
    slider: host.slider(),
    element,
    track,
    // A function rather than a list, so each call reads the classes as they are rendered at that
    // moment.
    bullets: () =>
      [...element.querySelectorAll('.slides__bullet')].map((b) => b.classList.contains('slides__bullet--active')),
    stable: () => fixture.whenStable(),
  };
}

/** jsdom has no layout: give every slide a size and an offset, as a browser would. */
function layOut(element: HTMLElement, axis: 'x' | 'y', slideSize = SIZE, lead = 0): void {
  const track = element.querySelector('.slides__track') as HTMLElement;
  // Names the three layout properties of the chosen axis: where a slide starts, how long it is,
  // and how much of the track is visible.
  const [offset, size, view] =
    axis === 'x' ? ['offsetLeft', 'offsetWidth', 'clientWidth'] : ['offsetTop', 'offsetHeight', 'clientHeight'];
  // An own property on the element hides the getter of the prototype, and `configurable` allows it
  // to be defined again.
  Object.defineProperty(track, view, { configurable: true, value: SIZE });
  element.querySelectorAll('.slides__track > .slide').forEach((slide, i) => {
    // With the defaults the slides start at 0, 300 and 600. With a size and lead of 100 they start
    // at 100, 200 and 300.
    Object.defineProperty(slide, offset, { configurable: true, value: lead + i * slideSize });
    Object.defineProperty(slide, size, { configurable: true, value: slideSize });
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('slides', () => {
  it('moves by code within its slides and announces each change once', async () => {
    // There is no layout here, so every offset is 0 and no animation starts; the test is about
    // state and outputs alone.
    const view = await render();
    const { slider, host } = view;
    expect([slider.length(), slider.getActiveIndex(), slider.isBeginning(), slider.isEnd()]).toEqual([
      3,
      0,
      true,
      false,
    ]);
    expect(view.bullets()).toEqual([true, false, false]);

    slider.slideNext();
    // The active index changes at once, but the bullets need a rendering first.
    await view.stable();
    expect(slider.getActiveIndex()).toBe(1);
    expect(view.bullets()).toEqual([false, true, false]);

    slider.slideNext();
    slider.slideNext(); // already on the last slide
    expect([slider.getActiveIndex(), slider.isBeginning(), slider.isEnd()]).toEqual([2, false, true]);

    slider.slideTo(-4);
    slider.slidePrev(); // already on the first slide
    slider.slideTo(99, 0);
    slider.slideTo(2); // already there
    // Seven calls give four announcements. -4 is clamped to 0 and 99 to 2, and calls that end on
    // the slide already active stay silent.
    expect(host.indexes).toEqual([1, 2, 0, 2]);
    expect(host.changes).toEqual([
      { activeIndex: 1, previousIndex: 0 },
      { activeIndex: 2, previousIndex: 1 },
      { activeIndex: 0, previousIndex: 2 },
      { activeIndex: 2, previousIndex: 0 },
    ]);
  });

  // The initial index is clamped to the slides as well: with three of them, 7 becomes 2 and -1
  // becomes 0.
  it.each([
    { initial: 2, expected: 2 },
    { initial: 7, expected: 2 },
    { initial: -1, expected: 0 },
  ])('opens on slide $expected for initialSlide $initial, without announcing it', async ({ initial, expected }) => {
    const view = await render((host) => host.initialSlide.set(initial));
    expect(view.slider.getActiveIndex()).toBe(expected);
    expect(view.bullets()[expected]).toBe(true);
    expect(view.host.indexes).toEqual([]);
  });

  it('keeps the active slide among the slides when slides go away', async () => {
    const view = await render();
    view.slider.slideTo(2, 0);
    // Index 2 no longer exists with two slides, so the active index drops to 1. Unlike the opening
    // position, this move is announced.
    view.host.items.set(['a', 'b']);
    await view.stable();
    expect([view.slider.length(), view.slider.getActiveIndex(), view.slider.isEnd()]).toEqual([2, 1, true]);
    expect(view.host.changes.at(-1)).toEqual({ activeIndex: 1, previousIndex: 2 });

    // Without slides the component leaves its active index alone, and `slideNext` returns early
    // instead of clamping to -1.
    view.host.items.set([]);
    await view.stable();
    view.slider.slideNext();
    expect(view.slider.length()).toBe(0);
    expect(view.element.querySelectorAll('.slides__bullet').length).toBe(0);
  });

  it('shows no pager unless asked', async () => {
    const view = await render((host) => host.pager.set(false));
    expect(view.element.querySelector('.slides__pager')).toBeNull();
  });

  it('counts only its own slides, not those of slides inside them', async () => {
    const fixture = TestBed.createComponent(NestedHost);
    await fixture.whenStable();
    // The query returns matches in document order, so the outer component comes first.
    const [outer, inner] = fixture.debugElement
      .queryAll(By.directive(Slides))
      .map((node) => node.componentInstance as Slides);
    expect(outer.length()).toBe(2);
    expect(inner.length()).toBe(3);
  });

  describe.each([
    { direction: 'horizontal' as const, axis: 'x' as const, position: 'scrollLeft' as const },
    { direction: 'vertical' as const, axis: 'y' as const, position: 'scrollTop' as const },
  ])('$direction', ({ direction, axis, position }) => {
    async function laidOut(setUp: (host: Host) => void = () => undefined) {
      const view = await render((host) => {
        host.direction.set(direction);
        setUp(host);
      });
      // Sizes can be faked only after rendering, when the track exists. The scrolling done before
      // that used offsets of 0, which is still right for slide 0.
      layOut(view.element, axis);
      return view;
    }

    it('scrolls the track to the active slide', async () => {
      const view = await laidOut();
      view.slider.slideTo(2, 0);
      expect(view.track[position]).toBe(2 * SIZE);

      // Moves from 600 to 300 over 40 ms. The last frame sets the exact target before the moving
      // class is removed, so the position can be compared without a tolerance.
      view.slider.slidePrev(40);
      expect(view.slider.getActiveIndex()).toBe(1); // the state changes at once, the track follows
      // Frame by frame: under load the frames come late, so wait for the end, not a fixed time.
      await vi.waitFor(() => expect(view.track.classList.contains('slides__track--moving')).toBe(false));
      expect(view.track[position]).toBe(SIZE);
    });

    it('takes the slide a swipe ends on as the active one', async () => {
      const view = await laidOut();
      // At 580 slide 2 is 20 away and slide 1 is 280 away, so slide 2 is the nearest.
      view.track[position] = 2 * SIZE - 20;
      view.track.dispatchEvent(new Event('scroll'));
      // Ends the swipe at once and cancels the timer started by the scroll event, so the change is
      // announced a single time.
      view.track.dispatchEvent(new Event('scrollend'));
      await view.stable();
      expect(view.slider.getActiveIndex()).toBe(2);
      expect(view.bullets()).toEqual([false, false, true]);
      expect(view.host.changes).toEqual([{ activeIndex: 2, previousIndex: 0 }]);

      // a browser without scrollend: the swipe counts once the scrolling stops
      view.track[position] = SIZE;
      view.track.dispatchEvent(new Event('scroll'));
      // Longer than the 120 ms without scrolling after which the component treats a swipe as
      // finished.
      await wait(200);
      expect(view.slider.getActiveIndex()).toBe(1);
      expect(view.host.indexes).toEqual([2, 1]);
    });

    it('with swiping off, goes back to the active slide and announces nothing', async () => {
      const view = await laidOut((host) => host.allowSwipe.set(false));
      expect(view.element.querySelector('slides')!.classList.contains('slides--locked')).toBe(true);
      view.slider.slideTo(1, 0);
      // Slide 2 is now nearest while slide 1 is active. With swiping off the track is set back to
      // 300, and the only announcement is the one from `slideTo`.
      view.track[position] = 2 * SIZE;
      view.track.dispatchEvent(new Event('scrollend'));
      expect(view.slider.getActiveIndex()).toBe(1);
      expect(view.track[position]).toBe(SIZE);
      expect(view.host.indexes).toEqual([1]);

      // `allowSwipe` is consulted only when a scroll settles, so calls from code still move the
      // slides.
      view.slider.slideNext(0);
      expect(view.slider.getActiveIndex()).toBe(2);
    });

    it('with three slides in view, puts the active one in the middle', async () => {
      // Renders directly instead of through `laidOut`, which would give each slide the full length
      // of the view.
      const view = await render((host) => {
        host.direction.set(direction);
        host.perView.set(3);
      });
      // the spacer before the first slide is a third of the view
      layOut(view.element, axis, SIZE / 3, SIZE / 3);
      view.slider.slideTo(2, 0);
      // Slide 2 starts at 300, and centring takes off (300 - 100) / 2 = 100, which leaves 200.
      // Slide 0 starts at 100 and so ends up at 0.
      expect(view.track[position]).toBe((2 * SIZE) / 3);
      view.slider.slideTo(0, 0);
      expect(view.track[position]).toBe(0);
    });
  });
});
