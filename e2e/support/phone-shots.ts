import type { Page } from '@playwright/test';
import { screenshotPath, settleAnimations } from './screens';

/** The phone sizes every screen is looked at. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/**
 * The page as it stands at each phone size, written as `<name>-<width>x<height>.png`;
 * the page keeps the size it had.
 */
export async function shootAtPhoneSizes(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  // No field focused: a focused field is drawn by its scroll-assist copy for a moment.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size);
    await settleAnimations(page);
    await page.screenshot({ path: screenshotPath(`phone/${name}-${size.width}x${size.height}`) });
  }
  if (before) await page.setViewportSize(before);
}

/** Opens the app in `language` ('de' is the default): the remembered choice, set before the app starts. */
export async function useLanguage(page: Page, language: 'de' | 'en'): Promise<void> {
  if (language === 'de') return;
  await page.addInitScript((file) => {
    if (localStorage.getItem('language') === null) localStorage.setItem('language', file);
  }, language);
}
