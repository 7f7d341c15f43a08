import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  PendingTasks,
  signal,
  untracked,
} from '@angular/core';
import { OfflineImageCache } from './offline-image-cache';
import { downloadPicture } from './picture-download';

/**
 * A person's picture, clipped to a circle. The picture is downloaded once and kept in the
 * local storage, so that it also shows without a connection; a grey circle stands in for it
 * while there is none.
 */
@Component({
  selector: 'offline-image',
  templateUrl: './offline-image.html',
  styleUrl: './offline-image.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.width]': 'width()', '[style.height]': 'height()' },
})
export class OfflineImage {
  /** An asset path, an address, or a data URL. */
  readonly imagePath = input<string | null | undefined>();
  /** CSS lengths such as "5rem". */
  readonly width = input<string | undefined>();
  readonly height = input<string | undefined>();

  /** The picture as a data URL; empty while there is none. */
  readonly base64Src = signal('');
  /**
   * The address itself, shown when the download got no answer: the browser may still show a
   * picture that it does not hand to scripts (a host without cross-origin headers).
   */
  protected readonly directSrc = signal('');

  private readonly cache = inject(OfflineImageCache);
  private readonly pendingTasks = inject(PendingTasks);
  private shownPath = '';

  constructor() {
    effect(() => {
      const path = (this.imagePath() ?? '').trim();
      untracked(() => this.show(path));
    });
  }

  /** A kept picture that no longer decodes is dropped, and the placeholder shows. */
  protected onPictureError(): void {
    if (this.shownPath && !this.shownPath.startsWith('data:')) this.cache.remove(this.shownPath);
    this.base64Src.set('');
  }

  protected onDirectError(): void {
    this.directSrc.set('');
  }

  private show(path: string): void {
    this.shownPath = path;
    this.base64Src.set('');
    this.directSrc.set('');
    if (!path) return;
    if (path.startsWith('data:')) {
      if (path.startsWith('data:image/')) this.base64Src.set(path);
      return;
    }
    const kept = this.cache.get(path);
    if (kept) {
      this.base64Src.set(kept);
      return;
    }
    void this.download(path);
  }

  private async download(path: string): Promise<void> {
    const done = this.pendingTasks.add();
    try {
      const result = await downloadPicture(path);
      if (this.shownPath !== path) return; // the input changed meanwhile
      if (result.kind === 'loaded') {
        this.base64Src.set(result.dataUrl);
        this.cache.put(path, result.dataUrl);
      } else if (result.kind === 'unreachable') {
        this.directSrc.set(path);
      }
    } finally {
      done();
    }
  }
}
