import { AppIconName, ionIconName, noDropPictureName } from '../../shell/icons';

/**
 * Ideas for a first drop, one per suggestion picture and in their order (coffee, bike,
 * ball, beer, cinema, music, food, walk). German in both languages, like the lines above them.
 */
export const NO_DROPS_DATA: readonly string[] = [
  'einen Kaffee trinken',
  'eine Radtour',
  'eine Runde Fußball',
  'ein Feierabendbier',
  'ins Kino gehen',
  'ein Konzert',
  'zusammen kochen',
  'einen Spaziergang',
];

/** The ion-icon name of the suggestion picture at `index`; none past the eighth. */
export function suggestionPicture(index: number): string | null {
  const name: AppIconName | null = noDropPictureName(index);
  return name ? ionIconName(name) : null;
}
