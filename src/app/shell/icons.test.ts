import { APP_ICONS, AppIconName, ionIconName, noDropPictureName, registerAppIcons } from './icons';

/** The icon names that the app's screens refer to. */
const USED_BY_SCREENS: readonly AppIconName[] = [
  'icon_accept',
  'icon_add',
  'icon_add_round',
  'icon_arrow_down',
  'icon_arrow_left',
  'icon_arrow_right',
  'icon_arrow_up',
  'icon_close',
  'icon_compass',
  'icon_decline',
  'icon_facebook',
  'icon_logo',
  'icon_logo_happy',
  'icon_logo_sad',
  'icon_mail',
  'icon_menu',
  'icon_phone',
  'icon_pin',
  'icon_search',
  'icon_settings_dots',
  'icon_share',
  'icon_time',
  'icon_twitter',
  'icon_user',
  'icon_user_add',
  'icon_whatsapp',
  'icon_no_drop_01',
  'icon_no_drop_02',
  'icon_no_drop_03',
  'icon_no_drop_04',
  'icon_no_drop_05',
  'icon_no_drop_06',
  'icon_no_drop_07',
  'icon_no_drop_08',
];

function ionIconMap(): Map<string, string> {
  const ionicons = (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons;
  return ionicons?.map ?? new Map();
}

describe('app icons', () => {
  it('registers every icon the screens use under a name ion-icon accepts', () => {
    registerAppIcons();
    registerAppIcons();
    const map = ionIconMap();
    for (const name of USED_BY_SCREENS) {
      const ionName = ionIconName(name);
      expect(ionName).toMatch(/^[a-z0-9-]+$/);
      expect(map.get(ionName), name).toBe(APP_ICONS[name]);
    }
  });

  it('holds well-formed SVG documents that an image source can carry', () => {
    const parser = new DOMParser();
    for (const [name, data] of Object.entries(APP_ICONS)) {
      expect(data.startsWith('data:image/svg+xml;utf8,<svg'), name).toBe(true);
      // A "#" would cut the data URL short when it is used as an <img> source.
      expect(data.includes('#'), name).toBe(false);
      const doc = parser.parseFromString(data.slice(data.indexOf(',') + 1), 'image/svg+xml');
      expect(doc.getElementsByTagName('parsererror').length, name).toBe(0);
      expect(doc.documentElement.nodeName, name).toBe('svg');
    }
  });

  it('names the suggestion picture of each of the first eight entries', () => {
    expect([0, 1, 7].map(noDropPictureName)).toEqual(['icon_no_drop_01', 'icon_no_drop_02', 'icon_no_drop_08']);
    expect([8, -1, 1.5].map(noDropPictureName)).toEqual([null, null, null]);
  });
});
