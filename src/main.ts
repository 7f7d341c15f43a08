import { removeFirstScreen, showFirstScreen } from './first-screen/show-first-screen';

function deviceStorage(): Storage | undefined {
  try {
    return localStorage;
  } catch {
    // Storage turned off for this site.
    return undefined;
  }
}

/** Preloads the app's chunks that the build listed in index.html, unless that has been done. */
function preloadApp(): void {
  const list = document.getElementById('app-chunks');
  if (list instanceof HTMLTemplateElement) document.head.appendChild(list.content);
}

/*
 * The app's scripts take a while to run, most of all on a phone: the picture of the first
 * screen that the last run kept is painted before they start (a frame), and the app's own
 * page replaces it. Without a picture the app starts at once.
 */
const start = (): void => {
  preloadApp();
  void import('./app/boot')
    .then((app) => app.boot())
    .catch((failure: unknown) => {
      removeFirstScreen(document);
      throw failure;
    });
};
if (showFirstScreen(document, deviceStorage())) requestAnimationFrame(() => setTimeout(start));
else start();
