import { removeFirstScreen, showFirstScreen } from './first-screen/show-first-screen';

/*
 * The page's first script, a classic one that the build writes into index.html in place of
 * the entry module's tag. The app's scripts take a while to compile and run, most of all on
 * a phone: the picture of the first screen that the last run kept is painted before they
 * start (a frame), and the app's own page replaces it. Without a picture the app starts at once.
 */

function deviceStorage(): Storage | undefined {
  try {
    return localStorage;
  } catch {
    // Storage turned off for this site.
    return undefined;
  }
}

/** Preloads the app's start chunks that the build listed in index.html, unless that has been done. */
function preloadApp(): void {
  const list = document.getElementById('app-chunks');
  if (list instanceof HTMLTemplateElement) document.head.appendChild(list.content);
}

const entry = document.currentScript?.dataset['entry'];
const start = (): void => {
  preloadApp();
  if (!entry) return;
  import(new URL(entry, document.baseURI).href).catch((failure: unknown) => {
    removeFirstScreen(document);
    throw failure;
  });
};
if (showFirstScreen(document, deviceStorage())) requestAnimationFrame(() => setTimeout(start));
else start();
