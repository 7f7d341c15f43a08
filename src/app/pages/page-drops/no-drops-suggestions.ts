import { AppIconName, ionIconName, noDropPictureName } from '../../shell/icons';

/** Language keys of the ideas for a first drop, one per suggestion picture and in their order. */
export const NO_DROPS_DATA: readonly string[] = [
  'drops__suggestion_coffee',
  'drops__suggestion_bike',
  'drops__suggestion_ball',
  'drops__suggestion_beer',
  'drops__suggestion_cinema',
  'drops__suggestion_music',
  'drops__suggestion_food',
  'drops__suggestion_walk',
];

/** The ion-icon name of the suggestion picture at `index`; none past the eighth. */
export function suggestionPicture(index: number): string | null {
  const name: AppIconName | null = noDropPictureName(index);
  return name ? ionIconName(name) : null;
}
