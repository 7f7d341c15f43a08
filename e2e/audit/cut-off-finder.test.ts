import { expect, test } from '@playwright/test';
import { findCutOffs } from '../support/screens';

// The finder the screen audit relies on, on a page whose faults are known.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * The positions are worked out for the 360×640 viewport: past-edge ends at 330 + 80 = 410,
 * past-bottom at 620 + 40 = 660. The button scrolls-in also starts near the lower edge, at about
 * 580 + 45 = 625, but its container scrolls, so it must not be reported.
 */
const PAGE = `
  <!doctype html>
  <meta name="viewport" content="width=device-width, initial-scale=1.0">
  <style>
    body { margin: 0; font: 16px sans-serif; }
    .clip { width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
    .popover { position: absolute; top: 300px; left: 20px; width: 200px; }
    .row { display: flex; gap: 8px; width: 200px; }
    .row button { white-space: nowrap; }
  </style>
  <h1 class="clip" id="cut-title">add friends to your didaro</h1>
  <h2 id="fitting-title">my groups</h2>
  <button class="clip" id="cut-button">abbrechen bitte</button>
  <button id="fitting-button">ok</button>
  <button id="past-edge" style="position: absolute; left: 330px; top: 100px; width: 80px">bleiben</button>
  <button id="past-bottom" style="position: fixed; left: 10px; top: 620px; height: 40px">weiter</button>
  <div style="position: absolute; top: 580px; height: 60px; width: 100%; overflow-y: auto">
    <div style="height: 200px"><button id="scrolls-in" style="margin-top: 45px">später</button></div>
  </div>
  <div class="clip" id="plain-text">not a button nor a title, may be cut</div>
  <div id="shadow-host" style="position: absolute; top: 240px"></div>
  <ion-popover-like class="popover">
    <div class="row">
      <button>absagen</button>
      <button id="past-popover">abbrechen abbrechen</button>
    </div>
  </ion-popover-like>
  <script>
    // A button that clips its slotted text inside its shadow tree, as the toolkit's do.
    const host = document.getElementById('shadow-host');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<button class="native" style="width: 50px; overflow: hidden; white-space: nowrap"><slot></slot></button>';
    host.textContent = 'verlassen jetzt';
  </script>
`;

test('names each cut-off button and title, a button past the screen, and a popover text past its box, and nothing that fits', async ({
  page,
}) => {
  await page.setContent(PAGE);
  // The finder knows the toolkit's popover by its tag and measures its content box.
  await page.evaluate(() => {
    const popover = document.querySelector('ion-popover-like')!;
    const replacement = document.createElement('ion-popover');
    replacement.className = popover.className;
    replacement.attachShadow({ mode: 'open' }).innerHTML =
      '<div class="popover-content" style="width: 200px"><slot></slot></div>';
    // Moves the existing nodes instead of cloning them, so the ids stay unique; the slot then
    // shows them inside the 200 px content box.
    replacement.append(...Array.from(popover.childNodes));
    popover.replaceWith(replacement);
  });
  const found = await findCutOffs(page);
  // Text widths depend on the fonts of the machine, so measured numbers are blanked: 'a box of 60
  // px' becomes 'a box of n px'. Sorting both lists makes the order of the findings irrelevant.
  const faults = found.map((cut) => `${cut.text}: ${cut.fault.replace(/[\d–]+ px/g, 'n px')}`).sort();
  expect(faults).toEqual(
    [
      'abbrechen abbrechen: runs past its popover (n px in n px)',
      'abbrechen bitte: content n px wide in a box of n px',
      'add friends to your didaro: content n px wide in a box of n px',
      'bleiben: runs past the side of the screen',
      'verlassen jetzt: content n px wide in a box of n px',
      'weiter: runs past the top or bottom of the screen',
    ].sort(),
  );
});
