/** One slide of the tutorial: its text in the active language and its picture. */
export interface TutorialSlide {
  readonly text: string;
  readonly image: string;
}

/** The tutorial's slides, in order: the text's key and the picture. */
export const TUTORIAL_SLIDES: readonly { readonly textKey: string; readonly image: string }[] = [
  { textKey: 'tutorial__slide_1', image: 'assets/tutorial/tutorial_01.png' },
  { textKey: 'tutorial__slide_2', image: 'assets/tutorial/tutorial_02.png' },
  { textKey: 'tutorial__slide_3', image: 'assets/tutorial/tutorial_03.png' },
];
