/*
 * Renders the component inside a small host and follows a picture from its path to the img
 * element, with fetch replaced by a mock and the cache working on the real localStorage. Tests
 * prepare the mock or a stored picture first, then render, then look at the DOM, the storage and
 * the number of downloads. Waiting for the fixture to be stable also waits for the download,
 * because the component registers it as a pending task.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OfflineImage } from './offline-image';
import { PICTURE_INDEX_KEY, PICTURE_KEY_PREFIX } from './offline-image-cache';

@Component({
  imports: [OfflineImage],
  template: `<offline-image [imagePath]="path()" width="5rem" height="4rem" />`,
})
class Host {
  readonly path = signal<string | null>(null);
}

/**
 * The first four bytes are the signature that the download code recognises as PNG, which matters
 * when no media type is sent.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x01, 0x02]);
const PNG_DATA_URL = `data:image/png;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`;
const ADDRESS = 'https://pictures.example/anna.png';

/**
 * A null type leaves the header out altogether; a body made of bytes does not add one by itself.
 */
function picture(bytes: Uint8Array<ArrayBuffer>, type: string | null, status = 200): Response {
  return new Response(bytes, { status, headers: type ? { 'content-type': type } : {} });
}

describe('offline-image', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Kept pictures outlive a test, and one left under the same address would suppress the
    // download the next test expects.
    localStorage.clear();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    consoleError = vi.spyOn(console, 'error');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    consoleError.mockRestore();
  });

  async function render(path: string | null) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.path.set(path);
    await fixture.whenStable();
    const host = fixture.nativeElement.querySelector('offline-image') as HTMLElement;
    return {
      fixture,
      host,
      // Looked up anew on each call, since the img and the placeholder replace each other as the
      // state changes.
      img: () => host.querySelector('img'),
      placeholder: () => host.querySelector('.offline-image__placeholder'),
    };
  }

  it('shows a grey placeholder at the given size while there is no picture', async () => {
    const view = await render(null);
    expect(view.placeholder()).not.toBeNull();
    expect(view.img()).toBeNull();
    expect([view.host.style.width, view.host.style.height]).toEqual(['5rem', '4rem']);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows a data: picture as it is, without downloading or keeping it', async () => {
    const view = await render(PNG_DATA_URL);
    expect(view.img()!.getAttribute('src')).toBe(PNG_DATA_URL);
    expect(fetchMock).not.toHaveBeenCalled();
    // A length of 0 covers the list of kept pictures too, not just the picture.
    expect(localStorage.length).toBe(0);

    // A data: path that is not an image is neither shown nor downloaded, and the previous picture
    // is cleared first.
    view.fixture.componentInstance.path.set('data:text/html,<script>alert(1)</script>');
    await view.fixture.whenStable();
    expect(view.img()).toBeNull();
    expect(view.placeholder()).not.toBeNull();
  });

  it('shows a kept picture without downloading it', async () => {
    // Stored without a list entry: reading a picture looks at its own key and does not consult the
    // list.
    localStorage.setItem(PICTURE_KEY_PREFIX + ADDRESS, PNG_DATA_URL);
    const view = await render(ADDRESS);
    expect(view.img()!.getAttribute('src')).toBe(PNG_DATA_URL);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('downloads a picture once, keeps it, and shows it from the storage when offline', async () => {
    fetchMock.mockResolvedValueOnce(picture(PNG_BYTES, 'image/png'));
    const first = await render(ADDRESS);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(ADDRESS);
    expect(first.img()!.getAttribute('src')).toBe(PNG_DATA_URL);
    expect(localStorage.getItem(PICTURE_KEY_PREFIX + ADDRESS)).toBe(PNG_DATA_URL);
    expect(JSON.parse(localStorage.getItem(PICTURE_INDEX_KEY)!)).toEqual([[ADDRESS, PNG_DATA_URL.length]]);
    first.fixture.destroy();

    // From here a download would fail, so the picture must come from the storage; the call count
    // staying at 1 confirms that no attempt was made.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const again = await render(ADDRESS);
    expect(again.img()!.getAttribute('src')).toBe(PNG_DATA_URL);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('recognises a picture sent without a media type by its first bytes', async () => {
    fetchMock.mockResolvedValueOnce(picture(PNG_BYTES, null));
    const view = await render(ADDRESS);
    expect(view.img()!.getAttribute('src')).toBe(PNG_DATA_URL);
  });

  // Three routes to the same "broken" result: the status 404, the declared type text/html, and a
  // body of zero bytes despite an image type. Unlike a failed request, none of them hands the
  // address to the browser.
  it.each([
    ['a missing picture', () => picture(new TextEncoder().encode('not found'), 'text/plain', 404)],
    ['an HTML page in place of the picture', () => picture(new TextEncoder().encode('<html></html>'), 'text/html')],
    ['an empty answer', () => picture(new Uint8Array(0), 'image/png')],
  ])('shows the placeholder for %s, keeps nothing and logs no error', async (_case, answer) => {
    fetchMock.mockResolvedValueOnce(answer());
    const view = await render(ADDRESS);
    expect(view.img()).toBeNull();
    expect(view.placeholder()).not.toBeNull();
    expect(localStorage.getItem(PICTURE_KEY_PREFIX + ADDRESS)).toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('lets the browser try an address it could not download, and falls back to the placeholder', async () => {
    // A rejected fetch counts as "unreachable", so the plain address becomes the src. Nothing is
    // stored, as put runs just for a loaded picture.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const view = await render(ADDRESS);
    expect(view.img()!.getAttribute('src')).toBe(ADDRESS);

    view.img()!.dispatchEvent(new Event('error'));
    await view.fixture.whenStable();
    expect(view.img()).toBeNull();
    expect(view.placeholder()).not.toBeNull();
    expect(localStorage.length).toBe(0);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('drops a kept picture that no longer decodes', async () => {
    // The text begins like an image data URL, so the cache hands it out; the damage shows when the
    // img reports an error, and that removes the key.
    localStorage.setItem(PICTURE_KEY_PREFIX + ADDRESS, 'data:image/png;base64,broken');
    const view = await render(ADDRESS);
    view.img()!.dispatchEvent(new Event('error'));
    await view.fixture.whenStable();
    expect(view.placeholder()).not.toBeNull();
    expect(localStorage.getItem(PICTURE_KEY_PREFIX + ADDRESS)).toBeNull();
  });

  it('ignores a download that ends after the path changed', async () => {
    let answerFirst: (response: Response) => void = () => undefined;
    // The promise executor runs at once, so answerFirst is the real resolver before the component
    // starts the download.
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answerFirst = resolve)));
    // Rendering the old address directly would never return, because the wait for stability
    // includes the download still held open here. The path is therefore set afterwards and
    // detectChanges starts the download without waiting.
    const view = await render(null);
    view.fixture.componentInstance.path.set('https://pictures.example/old.png');
    view.fixture.detectChanges();

    // With this picture kept, the second path needs no fetch, and the one open download belongs to
    // the old path.
    localStorage.setItem(PICTURE_KEY_PREFIX + ADDRESS, PNG_DATA_URL);
    view.fixture.componentInstance.path.set(ADDRESS);
    view.fixture.detectChanges();
    // The late answer is a JPEG, so if it were shown the src would differ from the PNG expected
    // below.
    answerFirst(picture(new Uint8Array([0xff, 0xd8, 0xff, 0x00]), 'image/jpeg'));
    await view.fixture.whenStable();

    expect(view.img()!.getAttribute('src')).toBe(PNG_DATA_URL);
  });
});
