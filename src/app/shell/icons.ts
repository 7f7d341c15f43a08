// From the icon element's own module: the package's main entry would add a second copy of that code.
import { addIcons } from 'ionicons/components';
import {
  add,
  addCircleOutline,
  arrowBack,
  arrowDown,
  arrowForward,
  callOutline,
  cameraOutline,
  checkmark,
  chevronDown,
  chevronUp,
  close,
  closeOutline,
  compassOutline,
  ellipsisHorizontal,
  linkOutline,
  locationOutline,
  logoFacebook,
  logoTwitter,
  logoWhatsapp,
  mailOutline,
  menu,
  personAddOutline,
  personOutline,
  searchOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';

/*
 * The app's named icons. UI icons take their colour from CSS (`color`, through the
 * `fill: currentColor` of ion-icon); the logo and the eight suggestion pictures are drawn
 * in colour.
 *
 * ion-icon only accepts names of letters, digits and dashes, so the icons are registered
 * under the dashed form of their names: "icon_accept" is used as
 * `<ion-icon name="icon-accept">`, or as `<ion-icon [icon]="APP_ICONS.icon_accept">`.
 *
 * Colours are written as rgb(): a "#" would end a data URL that is used as an image source.
 */

const YELLOW = 'rgb(250,229,126)';
const ORANGE = 'rgb(255,151,75)';
const INK = 'rgb(34,34,34)';
const WHITE = 'rgb(255,255,255)';
const CREAM = 'rgb(255,247,226)';
const MINT = 'rgb(226,255,234)';
const SKY = 'rgb(222,236,250)';
const LILAC = 'rgb(238,228,250)';
const RED = 'rgb(230,84,72)';
const CRUST = 'rgb(214,146,76)';
const AMBER = 'rgb(246,184,64)';

function svg(viewBox: string, body: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='${viewBox}'>${body}</svg>`;
}

const DROP = 'M256 40C256 40 88 228 88 332a168 168 0 0 0 336 0C424 228 256 40 256 40Z';
const EYES = `<circle cx='196' cy='320' r='22' fill='${INK}'/><circle cx='316' cy='320' r='22' fill='${INK}'/>`;

function logo(mouth: string): string {
  return svg(
    '0 0 512 512',
    `<path d='${DROP}' fill='${YELLOW}' stroke='${INK}' stroke-width='24' stroke-linejoin='round'/>${EYES}` +
      `<path d='${mouth}' fill='none' stroke='${INK}' stroke-width='24' stroke-linecap='round'/>`,
  );
}

const logoHappy = logo('M184 388q72 64 144 0');
const logoSad = logo('M184 424q72-64 144 0');

/** A suggestion picture: a soft round ground with a drawing on it (viewBox 0 0 128 128). */
function picture(ground: string, drawing: string): string {
  return svg('0 0 128 128', `<circle cx='64' cy='64' r='62' fill='${ground}'/>${drawing}`);
}

const line = (width: number) =>
  `fill='none' stroke='${INK}' stroke-width='${width}' stroke-linecap='round' stroke-linejoin='round'`;
const outlined = (fill: string) => `fill='${fill}' stroke='${INK}' stroke-width='3' stroke-linejoin='round'`;

const coffee = picture(
  YELLOW,
  `<ellipse cx='62' cy='98' rx='36' ry='7' ${outlined(WHITE)}/>` +
    `<path d='M88 58h6a9 9 0 0 1 0 18h-7' ${line(4)}/>` +
    `<path d='M32 50h56v22a22 22 0 0 1-22 22h-12a22 22 0 0 1-22-22Z' ${outlined(WHITE)}/>` +
    `<path d='M48 40q-5-7 0-13t0-13M62 40q-5-7 0-13t0-13M76 40q-5-7 0-13t0-13' ${line(3)}/>`,
);

const bike = picture(
  MINT,
  `<circle cx='36' cy='82' r='19' ${line(4)}/><circle cx='92' cy='82' r='19' ${line(4)}/>` +
    `<path d='M36 82h26l-8-30ZM54 52h32L62 82M86 52l6 30' fill='none' stroke='${ORANGE}' stroke-width='5' stroke-linejoin='round' stroke-linecap='round'/>` +
    `<path d='M46 46h14M86 52l-4-10h10' ${line(4)}/>` +
    `<circle cx='62' cy='82' r='4' fill='${INK}'/>`,
);

const ball = picture(
  CREAM,
  `<circle cx='64' cy='64' r='36' ${outlined(ORANGE)}/>` +
    `<path d='M28 64h72M64 28v72M39 38q16 26 0 52M89 38q-16 26 0 52' ${line(3)}/>`,
);

const beer = picture(
  YELLOW,
  `<path d='M82 56h8a10 10 0 0 1 10 10v8a10 10 0 0 1-10 10h-8' ${line(4)}/>` +
    `<rect x='36' y='44' width='46' height='56' rx='6' ${outlined(AMBER)}/>` +
    `<path d='M50 58v30M66 58v30' stroke='${WHITE}' stroke-width='4' stroke-linecap='round' opacity='.6'/>` +
    `<path d='M33 48a8 8 0 0 1 10-12 10 10 0 0 1 18-5 10 10 0 0 1 18 4 8 8 0 0 1 6 13Z' ${outlined(WHITE)}/>`,
);

const cinema = picture(
  SKY,
  ['44,50', '56,42', '71,40', '85,47', '63,52', '50,56', '78,55']
    .map((at) => {
      const [cx, cy] = at.split(',');
      return `<circle cx='${cx}' cy='${cy}' r='9' fill='${CREAM}' stroke='${INK}' stroke-width='2.5'/>`;
    })
    .join('') +
    `<path d='M38 56h52l-8 46H46Z' ${outlined(WHITE)}/>` +
    `<path d='M51 58l3 42M64 58v42M77 58l-3 42' stroke='${RED}' stroke-width='6'/>` +
    `<path d='M38 56h52l-8 46H46Z' fill='none' stroke='${INK}' stroke-width='3' stroke-linejoin='round'/>`,
);

const music = picture(
  LILAC,
  `<path d='M52 40v48M90 32v48' ${line(5)}/>` +
    `<path d='M52 38L90 30v12L52 50Z' fill='${INK}'/>` +
    `<ellipse cx='43' cy='90' rx='11' ry='8' transform='rotate(-20 43 90)' fill='${INK}'/>` +
    `<ellipse cx='81' cy='82' rx='11' ry='8' transform='rotate(-20 81 82)' fill='${INK}'/>`,
);

const food = picture(
  CREAM,
  `<path d='M64 104L30 38q34-16 68 0Z' ${outlined(YELLOW)}/>` +
    `<path d='M30 38q34-16 68 0' fill='none' stroke='${CRUST}' stroke-width='9' stroke-linecap='round'/>` +
    `<circle cx='56' cy='54' r='6' fill='${RED}'/><circle cx='74' cy='58' r='6' fill='${RED}'/>` +
    `<circle cx='64' cy='78' r='5' fill='${RED}'/>`,
);

const footprint = (x: number, y: number, turn: number) =>
  `<g transform='translate(${x} ${y}) rotate(${turn})' fill='${INK}'>` +
  `<ellipse cx='0' cy='6' rx='9' ry='15'/><circle cx='-7' cy='-15' r='3'/><circle cx='-1' cy='-17' r='3'/>` +
  `<circle cx='5' cy='-15' r='2.6'/><circle cx='9' cy='-11' r='2.2'/></g>`;

const walk = picture(
  MINT,
  `<circle cx='34' cy='36' r='11' fill='${YELLOW}'/>` + footprint(48, 84, -18) + footprint(78, 52, 12),
);

/** Every icon of the app, by the name the screens use. */
export const APP_ICONS = {
  icon_accept: checkmark,
  icon_add: add,
  icon_add_round: addCircleOutline,
  icon_arrow_down: chevronDown,
  icon_arrow_left: arrowBack,
  icon_arrow_right: arrowForward,
  icon_arrow_up: chevronUp,
  icon_camera: cameraOutline,
  icon_close: closeOutline,
  icon_compass: compassOutline,
  icon_decline: close,
  icon_facebook: logoFacebook,
  icon_link: linkOutline,
  icon_logo: logoHappy,
  icon_logo_happy: logoHappy,
  icon_logo_sad: logoSad,
  icon_mail: mailOutline,
  icon_menu: menu,
  icon_phone: callOutline,
  icon_pin: locationOutline,
  icon_search: searchOutline,
  icon_settings_dots: ellipsisHorizontal,
  icon_share: shareSocialOutline,
  icon_time: timeOutline,
  icon_twitter: logoTwitter,
  icon_user: personOutline,
  icon_user_add: personAddOutline,
  icon_whatsapp: logoWhatsapp,
  icon_no_drop_01: coffee,
  icon_no_drop_02: bike,
  icon_no_drop_03: ball,
  icon_no_drop_04: beer,
  icon_no_drop_05: cinema,
  icon_no_drop_06: music,
  icon_no_drop_07: food,
  icon_no_drop_08: walk,
} as const satisfies Record<string, string>;

export type AppIconName = keyof typeof APP_ICONS;

/** How many suggestion pictures there are ("icon_no_drop_01" to "icon_no_drop_08"). */
export const NO_DROP_PICTURE_COUNT = 8;

/** The name under which ion-icon finds an icon: "icon_no_drop_01" -> "icon-no-drop-01". */
export function ionIconName(name: AppIconName): string {
  return name.replace(/_/g, '-');
}

/** The suggestion picture of the entry at `index` (0 -> "icon_no_drop_01"), or null past the eighth. */
export function noDropPictureName(index: number): AppIconName | null {
  if (!Number.isInteger(index) || index < 0 || index >= NO_DROP_PICTURE_COUNT) return null;
  return `icon_no_drop_0${index + 1}` as AppIconName;
}

/** Icons that Ionic's own elements are given by their ionicons names: the refresher's pulling arrow. */
const IONIC_ELEMENT_ICONS: Readonly<Record<string, string>> = { 'arrow-down': arrowDown };

/** Every icon ion-icon knows once the app's icons are registered, by the name it finds it by. */
export function registeredIcons(): Readonly<Record<string, string>> {
  const byIonName: Record<string, string> = { ...IONIC_ELEMENT_ICONS };
  for (const [name, data] of Object.entries(APP_ICONS)) byIonName[ionIconName(name as AppIconName)] = data;
  return byIonName;
}

let registered = false;

/** Makes every app icon known to ion-icon; later calls do nothing. */
export function registerAppIcons(): void {
  if (registered) return;
  registered = true;
  addIcons(registeredIcons());
}
