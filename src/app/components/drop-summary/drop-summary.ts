/*
 * Presents a drop spec handed in by the parent without changing it; a flip of the public switch is
 * only reported through an output. Computed signals turn the inputs into a spec or null, a valid
 * date or null, and a picture lookup by person id. The methods read those signals and give an
 * empty or default value while data is missing.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon, IonToggle, ToggleCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { parseISO, startOfDay } from 'date-fns';
import { DEFAULT_USER_IMAGE } from '@contract/database-layout';
import { DropSpec } from '../../services/drop-spec';
import { Person, givenPlaceName } from '../../store/records';
import { dayLabel } from '../drop-time-picker/day-label';
import { OfflineImage } from '../offline-image/offline-image';
import { activeLanguage } from '../drop-time-picker/active-language';

/** How many pictures of invited persons the row shows before it counts the others. */
export const SHOWN_PICTURES = 5;

/** A drop spec before it is created: when, what, where, who, and the public switch. */
@Component({
  selector: 'drop-summary',
  imports: [DatePipe, IonIcon, IonToggle, OfflineImage, TranslatePipe],
  templateUrl: './drop-summary.html',
  styleUrl: './drop-summary.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropSummary {
  readonly drop = input<DropSpec | null | undefined>(null);
  /** Where the invited persons' pictures are looked up. */
  readonly persons = input<readonly Person[] | null | undefined>([]);

  readonly onOpenDropChanged = output<boolean>();

  private readonly translate = inject(TranslateService);
  private readonly language = activeLanguage();

  protected readonly dropSpec = computed(() => this.drop() ?? null);
  /**
   * parseISO returns an Invalid Date for malformed text instead of throwing, so the NaN check
   * turns that into null too.
   */
  protected readonly date = computed(() => {
    const text = this.dropSpec()?.date;
    const date = text ? parseISO(text) : null;
    return date && !Number.isNaN(date.getTime()) ? date : null;
  });
  /**
   * Persons without an id are skipped; if an id occurs twice, the later person's picture wins.
   */
  private readonly imagesById = computed(() => {
    const images = new Map<string, string>();
    for (const person of this.persons() ?? []) if (person.userId) images.set(person.userId, person.imagePath);
    return images;
  });

  getDayOfWeek(): string {
    // Read only for the dependency: `instant` is no signal, so without this a language switch
    // would not refresh the label in an OnPush view.
    this.language();
    const date = this.date();
    if (!date) return '';
    return dayLabel(startOfDay(date), startOfDay(new Date()), (key) => this.translate.instant(key) as string);
  }

  getPlaceName(dropSpec: DropSpec | null): string | null {
    return givenPlaceName(dropSpec?.place);
  }

  getDropAddress(dropSpec: DropSpec | null): string {
    return dropSpec?.place?.address ?? '';
  }

  getUserIds(): readonly string[] {
    return (this.dropSpec()?.userIds ?? []).slice(0, SHOWN_PICTURES);
  }

  getUserIdExtraNumber(): number {
    // With 8 invited, 5 pictures show and 3 are counted; with 5 or fewer this is 0, never
    // negative.
    return Math.max(0, (this.dropSpec()?.userIds?.length ?? 0) - SHOWN_PICTURES);
  }

  getImageForId(id: string): string {
    // `||` rather than `??`, so an empty image path also falls back to the default picture.
    return this.imagesById().get(id) || DEFAULT_USER_IMAGE;
  }

  updateOpenDropToggle(event: ToggleCustomEvent): void {
    this.onOpenDropChanged.emit(event.detail.checked === true);
  }
}
