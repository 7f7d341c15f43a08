/*
 * Checks that the icon table reaches ion-icon's registry under usable names, that its drawings
 * parse as SVG, and that list positions map to the right suggestion pictures.
 */
import { APP_ICONS, noDropPictureName, registerAppIcons, registeredIcons } from './icons';

function ionIconMap(): Map<string, string> {
  // Ionicons keeps its registry on the window; an empty map stands in when nothing has been
  // registered.
  const ionicons = (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons;
  return ionicons?.map ?? new Map();
}

describe('app icons', () => {
  it('registers every icon under a name ion-icon accepts', () => {
    registerAppIcons();
    // The second call shows that registering twice does no harm.
    registerAppIcons();
    const map = ionIconMap();
    const icons = Object.entries(registeredIcons());
    for (const [ionName, data] of icons) {
      expect(ionName).toMatch(/^[a-z0-9-]+$/);
      expect(map.get(ionName), ionName).toBe(data);
    }
  });

  it('holds well-formed SVG documents that an image source can carry', () => {
    const parser = new DOMParser();
    for (const [name, data] of Object.entries(APP_ICONS)) {
      expect(data.startsWith('data:image/svg+xml;utf8,<svg'), name).toBe(true);
      // A "#" would cut the data URL short when it is used as an <img> source.
      expect(data.includes('#'), name).toBe(false);
      // Cuts at the first comma, the one that ends the data URL's header; later commas, as in
      // `rgb(34,34,34)`, belong to the drawing.
      const doc = parser.parseFromString(data.slice(data.indexOf(',') + 1), 'image/svg+xml');
      // DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
      // element.
      expect(doc.getElementsByTagName('parsererror').length, name).toBe(0);
      expect(doc.documentElement.nodeName, name).toBe('svg');
    }
  });

  it('names the suggestion picture of each of the first eight entries', () => {
    expect([0, 1, 7].map(noDropPictureName)).toEqual(['icon_no_drop_01', 'icon_no_drop_02', 'icon_no_drop_08']);
    // Index 8 is one past the last picture; negative and fractional positions have none either.
    expect([8, -1, 1.5].map(noDropPictureName)).toEqual([null, null, null]);
  });
});
