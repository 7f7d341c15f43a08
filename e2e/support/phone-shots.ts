import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** The phone sizes every screen is looked at. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** Screenshots go outside the tracked tree: E2E_SHOTS_DIR, else a folder in the system's temporary one. */
export const SHOTS_DIR = process.env['E2E_SHOTS_DIR'] || join(tmpdir(), 'didaro-shots');

/**
 * The page as it stands at each phone size, written as `<name>-<width>x<height>.png`;
 * the page keeps the size it had.
 */
export async function shootAtPhoneSizes(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const before = page.viewportSize();
  // No field focused: a focused field is drawn by its scroll-assist copy for a moment.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS_DIR, `${name}-${size.width}x${size.height}.png`) });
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
