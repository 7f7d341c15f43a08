/*
 * Tests how the keeper stores a picture of an offered page in localStorage, and how it later takes
 * a shown picture away and hands a tap on it to the live page. The real document and localStorage
 * of the test environment are shared by the tests, so both are emptied after each one. Taking a
 * picture depends on a quiet time and on code imported on demand, so the tests move fake timers
 * and then wait for imports before they look at what was kept.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_KEY, type FirstScreenSnapshot } from '../../first-screen/first-screen-format';
import { isFirstScreenShown, showFirstScreen } from '../../first-screen/show-first-screen';
import { LocalTextStorage } from '../platform/local-text-storage';
import { UserSessions } from '../services/user-sessions';
import { FIRST_SCREEN_QUIET_MS, FirstScreenKeeper } from './first-screen-keeper';
import { testLog } from './testing/recorded-log';

const UID = 'user-1';

/**
 * Builds the keeper and puts a page into the document. `sessions` is the very object the keeper is
 * given, so a test can still close the session after the page has been offered.
 */
function setUp(session: { uid: string } | null = { uid: UID }) {
  const sessions = { current: session };
  TestBed.configureTestingModule({ providers: [{ provide: UserSessions, useValue: sessions }] });
  const page = document.createElement('page-drops');
  page.innerHTML = '<h2 class="drop-card__title">picnic</h2>';
  document.body.appendChild(page);
  return { keeper: TestBed.inject(FirstScreenKeeper), page, sessions };
}

function kept(): FirstScreenSnapshot | null {
  const text = localStorage.getItem(FIRST_SCREEN_KEY);
  return text === null ? null : (JSON.parse(text) as FirstScreenSnapshot);
}

/**
 * The quiet time, then the idle callback (which jsdom does not have: a timer stands in), and
 * the picture's code loaded.
 */
async function afterQuietTime(): Promise<void> {
  // The extra 10 ms leave room for the idle step that follows the quiet time.
  await vi.advanceTimersByTimeAsync(FIRST_SCREEN_QUIET_MS + 10);
  // Fake timers do not finish a dynamic import, so this waits for it separately.
  await vi.dynamicImportSettled();
}

describe('FirstScreenKeeper', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
    localStorage.clear();
  });

  it('keeps a picture of an offered page once it has been still a moment, for the signed-in user', async () => {
    const { keeper, page } = setUp();
    keeper.offerPage(page);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_QUIET_MS - 100);
    // Offering again restarts the quiet time. By the check below, the first offer is twice the
    // quiet time less 200 ms old, but the second is still 100 ms short, so nothing is kept yet.
    keeper.offerPage(page);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_QUIET_MS - 100);
    expect(kept()).toBeNull();
    await afterQuietTime();
    const picture = kept()!;
    expect(picture).toMatchObject({ userId: UID, page: 'page-drops', width: window.innerWidth });
    expect(JSON.stringify(picture.root)).toContain('picnic');
  });

  // Each row spoils one condition for keeping a picture; the rest of the setup stays as in the
  // successful case.
  const NOT_KEPT: [string, (setup: ReturnType<typeof setUp>) => void][] = [
    ['no session is open', ({ sessions }) => (sessions.current = null)],
    ['the page was withdrawn', ({ keeper, page }) => keeper.withdrawPage(page)],
    ['the page is gone', ({ page }) => page.remove()],
    ['another page covers it', ({ page }) => page.classList.add('ion-page-hidden')],
  ];

  it.each(NOT_KEPT)('keeps nothing when %s', async (_case, arrange) => {
    const setup = setUp();
    setup.keeper.offerPage(setup.page);
    // Done after the offer, so the conditions have to hold when the picture is due, not just when
    // the page was offered.
    arrange(setup);
    await afterQuietTime();
    expect(kept()).toBeNull();
  });

  it('keeps the picture at once when the app is left, with the code loaded soon after the page was offered', async () => {
    const { keeper, page } = setUp();
    keeper.offerPage(page);
    // Far less than the quiet time: enough for the code to load, while the check below shows that
    // no picture has been taken yet.
    await vi.advanceTimersByTimeAsync(10);
    await vi.dynamicImportSettled();
    expect(kept()).toBeNull();
    // The result is read on the next line without waiting, so the picture has to be taken and
    // stored within the event itself. That is why its code must be loaded beforehand.
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    expect(kept()?.userId).toBe(UID);
  });

  it('leaves overlays and the menu out of the picture', async () => {
    const { keeper, page } = setUp();
    // Added next to the page in the body, not inside it, with texts that can be searched for in
    // the stored picture.
    document.body.insertAdjacentHTML('beforeend', '<ion-modal><p>modal text</p></ion-modal><ion-menu>menu</ion-menu>');
    keeper.offerPage(page);
    await afterQuietTime();
    const text = JSON.stringify(kept()!.root);
    expect(text).toContain('picnic');
    expect(text).not.toMatch(/modal text|menu/);
  });

  it('keeps no picture when the storage refuses it, and says so in the log', async () => {
    const { keeper, page } = setUp();
    const storage = TestBed.inject(LocalTextStorage);
    // Written directly, before the keeper's storage starts to refuse. That nothing is kept at the
    // end shows that the older picture is removed too, rather than left in place of the new one.
    localStorage.setItem(FIRST_SCREEN_KEY, 'an older picture');
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    keeper.offerPage(page);
    await afterQuietTime();
    expect(kept()).toBeNull();
    expect(testLog().messages('error')).toEqual(['keeping the picture of the first screen failed']);
  });

  it('takes the shown picture away on release', async () => {
    const { keeper, page } = setUp();
    keeper.offerPage(page);
    // Takes the picture without the quiet time, so no timer has to be moved here.
    await keeper.takePictureWhenLoaded();
    // The stored user has the same id as the picture's `userId`, which makes it a picture of the
    // signed-in user when it is shown.
    localStorage.setItem('user', JSON.stringify({ id: UID }));
    page.remove();
    expect(showFirstScreen(document, localStorage)).toBe(true);
    keeper.release();
    expect(isFirstScreenShown(document)).toBe(false);
  });

  describe('a tap on the shown picture', () => {
    /** The picture of a page with a title and a friends row, shown; the page is then gone. */
    async function showPicture() {
      const setup = setUp();
      setup.page.innerHTML =
        '<h2 class="drop-card__title">picnic</h2><div class="drop-card__friends" style="display:block">+ 1</div>';
      setup.keeper.offerPage(setup.page);
      await setup.keeper.takePictureWhenLoaded();
      localStorage.setItem('user', JSON.stringify({ id: UID }));
      setup.page.remove();
      expect(showFirstScreen(document, localStorage)).toBe(true);
      // The ~= operator matches one whole word in a space-separated list, so the element is found
      // even if `data-from` names further classes.
      const pictured = document.querySelector<HTMLElement>('#first-screen [data-from~="drop-card__friends"]')!;
      return { ...setup, pictured };
    }

    /** The app's page, with a click counter on each part; `atTheSpot` is what the tapped spot hits. */
    function livePage(atTheSpot: 'drop-card__friends' | 'drop-card__title') {
      const page = document.createElement('page-drops');
      page.innerHTML = '<h2 class="drop-card__title">picnic</h2><div class="drop-card__friends"><img></div>';
      document.body.appendChild(page);
      const clicks: string[] = [];
      for (const part of ['drop-card__title', 'drop-card__friends']) {
        page.querySelector(`.${part}`)!.addEventListener('click', () => clicks.push(part));
      }
      // For the friends row the spot hits the image inside it, not the row itself; the click still
      // counts for the row because its listener gets bubbling clicks.
      const hit = atTheSpot === 'drop-card__friends' ? page.querySelector('img')! : page.querySelector('h2')!;
      // Set on the document itself and blind to coordinates: whatever spot is asked for, `hit` is
      // the answer.
      document.elementFromPoint = () => hit;
      return clicks;
    }

    // Removes the function livePage put on the document, so that it does not answer in later
    // tests.
    afterEach(() => Reflect.deleteProperty(document, 'elementFromPoint'));

    it('shows at once that it was pressed, and is given once to the same part of the page at the handover', async () => {
      const { keeper, pictured } = await showPicture();
      pictured.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 300 }));
      // A second tap before the handover; the single entry expected below shows that the two are
      // not both passed on.
      pictured.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 300 }));
      expect(pictured.classList.contains('fs-pressed')).toBe(true);
      const clicks = livePage('drop-card__friends');
      keeper.release();
      expect(clicks).toEqual(['drop-card__friends']);
      // The tap was used up by the first release, so another one adds no click.
      keeper.release();
      expect(clicks).toEqual(['drop-card__friends']);
    });

    it('is dropped when another part of the page is at that spot', async () => {
      const first = await showPicture();
      first.pictured.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // The tap was on the friends row, but the title is now at that spot. Neither part gets a
      // click, so a shifted layout cannot trigger something the user did not tap.
      const clicks = livePage('drop-card__title');
      first.keeper.release();
      expect(clicks).toEqual([]);
    });
  });
});
