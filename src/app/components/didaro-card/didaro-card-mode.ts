/** How a didaro card shows: plain, chosen (check icon, highlighted), or leading on (arrow). */
export enum DidaroCardMode {
  default = 0,
  selected = 1,
  link = 2,
}
