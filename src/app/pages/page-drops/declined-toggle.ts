/** Captions of the button that shows and hides the declined drops (no language-file keys exist). */
const CAPTIONS: Readonly<Record<string, { readonly show: string; readonly hide: string }>> = {
  de: { show: 'abgesagte drops anzeigen', hide: 'abgesagte drops ausblenden' },
  en: { show: 'show declined drops', hide: 'hide declined drops' },
};

export function declinedToggleText(lang: string | null, open: boolean, count: number): string {
  const captions = CAPTIONS[lang ?? 'de'] ?? CAPTIONS['de'];
  return open ? captions.hide : `${captions.show} (${count})`;
}
