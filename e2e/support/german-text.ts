import { expect, type Page } from '@playwright/test';

/**
 * Words that read as German and not as English. Letters that only German writes (ä, ö, ü,
 * ß) count as well. Short words that English shares ("die", "den", "hat", "will") are left out.
 */
// prettier-ignore
export const GERMAN_WORDS: readonly string[] = [
  'abbrechen', 'aber', 'abgesagt', 'absagen', 'agb', 'alle', 'anmelden', 'auf', 'bitte', 'bist', 'dabei',
  'das', 'datenschutzbestimmungen', 'dein', 'deine', 'deinem', 'deinen', 'deiner', 'der', 'dich', 'dir',
  'du', 'ein', 'eine', 'einem', 'einen', 'einer', 'eingeladen', 'einstellungen', 'erstelle', 'erstellen',
  'freund', 'freunde', 'gerade', 'gib', 'gruppen', 'hast', 'heute', 'hier', 'ich', 'ist', 'jetzt', 'kannst',
  'karte', 'kein', 'keine', 'kopiere', 'lade', 'mach', 'mehr', 'mit', 'morgen', 'nicht', 'noch', 'nur',
  'oder', 'ort', 'passwort', 'profil', 'registrieren', 'schon', 'sie', 'sind', 'sprache', 'stimmst', 'suche',
  'suchen', 'und', 'unseren', 'vergangene', 'verlassen', 'weiter', 'wenn', 'wer', 'wie', 'wir', 'wirklich',
  'wo', 'zeichen', 'zu', 'zur', 'zum',
];

/**
 * The texts on screen that read as German: visible text, and the placeholders and labels
 * of visible elements, open shadow trees included. Each of `userTexts` (names, titles,
 * places the test put in) is taken out of a text before it is judged.
 */
export async function findGermanTexts(page: Page, userTexts: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ([words, allowed]) => {
      const german = new Set(words);
      const kept = [...allowed].filter((text) => text.trim() !== '').sort((a, b) => b.length - a.length);
      const readsGerman = (text: string): boolean => {
        let rest = text;
        for (const own of kept) rest = rest.split(own).join(' ');
        if (/[äöüßÄÖÜ]/.test(rest)) return true;
        return rest
          .toLowerCase()
          .split(/[^\p{L}]+/u)
          .some((word) => german.has(word));
      };
      const texts: string[] = [];
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        const root = roots[i];
        for (const element of Array.from(root.querySelectorAll('*'))) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
          if (['SCRIPT', 'STYLE', 'TEMPLATE'].includes(element.tagName)) continue;
          if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
          for (const node of Array.from(element.childNodes)) {
            if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim()) texts.push(node.textContent!.trim());
          }
          for (const attribute of ['placeholder', 'aria-label', 'alt', 'title']) {
            const value = element.getAttribute(attribute);
            if (value?.trim()) texts.push(value.trim());
          }
        }
      }
      return [...new Set(texts.filter(readsGerman))];
    },
    [GERMAN_WORDS, userTexts] as const,
  );
}

/** Fails (softly, if asked) when the screen shows German text beside `userTexts`. */
export async function expectNoGermanText(
  page: Page,
  screen: string,
  userTexts: readonly string[],
  { soft = false } = {},
): Promise<void> {
  const found = await findGermanTexts(page, userTexts);
  (soft ? expect.soft : expect)(found, `German text on the English screen "${screen}"`).toEqual([]);
}
