/*
 * Feeds `findGermanTexts` one page that mixes German and English and compares the whole result, so
 * a missed text and a false alarm both fail.
 */
import { expect, test } from '@playwright/test';
import { findGermanTexts } from '../support/german-text';

// The finder the screen audit relies on, on a page whose German texts are known.
const PAGE = `
  <!doctype html>
  <button>log me in</button>
  <p>Du hast gerade keine Drops in deinem Feed.</p>
  <button aria-label="schließen">x</button>
  <input placeholder="wer ist dabei?">
  <p>Anna invited one friend</p>
  <p>Maria-Theresien-Straße 18, Innsbruck</p>
  <p style="display: none">unsichtbar und deutsch</p>
  <p>the hat will die</p>
  <div id="host"></div>
  <script>
    document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<span>bitte warten</span>';
  </script>
`;

test('finds German in text, labels, placeholders and shadow trees, but not in the texts a user put in', async ({
  page,
}) => {
  await page.setContent(PAGE);
  // The order counts too. Left out are the hidden paragraph, the two texts given as user input,
  // and "the hat will die", whose words exist in both languages.
  expect(await findGermanTexts(page, ['Maria-Theresien-Straße 18, Innsbruck', 'Anna'])).toEqual([
    'Du hast gerade keine Drops in deinem Feed.',
    'schließen',
    'wer ist dabei?',
    'bitte warten',
  ]);
});
