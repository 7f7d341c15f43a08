import { highlightMatches, matchesEveryWord } from '../../platform/maps/highlight-matches';
import { Drop } from '../../store/records';
import { SearchResult } from './place-picker';

/** How many of the user's own places are offered above the search results. */
export const MAX_FAVOURITES = 3;

/**
 * The places of the user's drops whose name or address holds every word of `text`, each
 * place once, as favourite rows. Places of the old text form have no coordinates and are
 * left out.
 */
export function favouriteResults(drops: readonly Drop[], text: string): SearchResult[] {
  const results: SearchResult[] = [];
  const seen = new Set<string>();
  for (const drop of drops) {
    const place = drop.place;
    const { lat, lng } = place?.coordinates ?? { lat: null, lng: null };
    if (!place || !isDegrees(lat) || !isDegrees(lng)) continue;
    const name = place.name ?? '';
    const address = place.address ?? '';
    const label = [name, address].filter(Boolean).join(', ');
    const key = `${lat.toFixed(5)},${lng.toFixed(5)},${label}`;
    if (!label || seen.has(key) || !matchesEveryWord(label, text)) continue;
    seen.add(key);
    results.push({
      customText: highlightMatches(label, text),
      favourite: true,
      coordinates: { lat, lng },
      placeName: name,
      address: address || label,
    });
    if (results.length === MAX_FAVOURITES) break;
  }
  return results;
}

function isDegrees(value: number | null): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
