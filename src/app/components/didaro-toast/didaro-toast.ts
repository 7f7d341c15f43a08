import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { GestureController } from '@ionic/angular';

/** What the host of a `didaro-toast` decides. */
export interface DidaroToastConfig {
  /** The toast shows while true; a downward drag hides it until the host gives a new config. */
  readonly visible: boolean;
}

/** A drag on the toast: how far it moved down (px) and whether the finger was lifted. */
export interface DidaroToastPan {
  readonly deltaY: number;
  readonly isFinal: boolean;
}

/** How far (px) a downward drag must go for the toast to be pushed away. */
export const DISMISS_DRAG_PX = 40;

/** A panel near the bottom edge showing what its host places inside; dragged down, it goes away. */
@Component({
  selector: 'didaro-toast',
  templateUrl: './didaro-toast.html',
  styleUrl: './didaro-toast.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DidaroToast implements OnInit {
  readonly config = input<DidaroToastConfig | null>(null);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly gestures = inject(GestureController);
  private readonly destroyRef = inject(DestroyRef);

  private readonly dismissed = signal(false);
  /** The current downward drag, in px. */
  protected readonly dragOffset = signal(0);

  readonly isVisible = computed(() => (this.config()?.visible ?? false) && !this.dismissed());

  constructor() {
    // Every new config shows the toast afresh.
    effect(() => {
      this.config();
      untracked(() => {
        this.dismissed.set(false);
        this.dragOffset.set(0);
      });
    });
  }

  ngOnInit(): void {
    const gesture = this.gestures.create({
      el: this.host.nativeElement,
      gestureName: 'didaro-toast-pan',
      direction: 'y',
      threshold: 5,
      onMove: ({ deltaY }) => this.onPan({ deltaY, isFinal: false }),
      onEnd: ({ deltaY }) => this.onPan({ deltaY, isFinal: true }),
    });
    gesture.enable(true);
    this.destroyRef.onDestroy(() => gesture.destroy());
  }

  onPan(event: DidaroToastPan): void {
    const downward = Math.max(0, event.deltaY);
    if (!event.isFinal) {
      this.dragOffset.set(downward);
      return;
    }
    this.dragOffset.set(0);
    if (downward >= DISMISS_DRAG_PX) this.dismissed.set(true);
  }
}
