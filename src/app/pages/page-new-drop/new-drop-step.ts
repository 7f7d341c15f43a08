/** The wizard's steps, in order; the value is the index of the step's slide. */
export enum NewDropStep {
  DETAILS = 0,
  DATE = 1,
  PLACE = 2,
  FRIENDS = 3,
  SUMMARY = 4,
}

/**
 * Ties a step to the class of its slide and the translation key of its title.
 */
export interface NewDropStepLook {
  readonly step: NewDropStep;
  readonly slideClass: string;
  readonly titleKey: string;
}

/**
 * Listed in the order of the enum, so that a step's value is also its index here: entry 2 is the
 * PLACE step. Keep both in the same order when a step is added or moved.
 */
export const NEW_DROP_STEPS: readonly NewDropStepLook[] = [
  { step: NewDropStep.DETAILS, slideClass: 'new-drop-page__details', titleKey: 'new_drop__details_title' },
  { step: NewDropStep.DATE, slideClass: 'new-drop-page__date', titleKey: 'new_drop__date_title' },
  { step: NewDropStep.PLACE, slideClass: 'new-drop-page__map', titleKey: 'google_map_native__title' },
  { step: NewDropStep.FRIENDS, slideClass: 'new-drop-page__friends', titleKey: 'new_drop__friends__title' },
  { step: NewDropStep.SUMMARY, slideClass: 'new-drop-page__summary', titleKey: 'new_drop__summary__title' },
];
