/*
 * Runs the highlighter, the word filter and the escaper on fixed strings and compares the exact
 * results. One case also lets the DOM parse the markup, to show that the visible text survives
 * unchanged.
 */
import { escapeHtml, highlightMatches, matchesEveryWord } from './highlight-matches';

/**
 * The class name is spelled out, so changing `HIGHLIGHT_CLASS` alone fails these tests. The
 * argument goes in unescaped: callers pass entities themselves.
 */
const mark = (text: string) => `<span class="google-map__result__highlight">${text}</span>`;

describe('highlightMatches', () => {
  it.each([
    ['Lendplatz, 8020 Graz', 'lend', `${mark('Lend')}platz, 8020 Graz`],
    ['Lendplatz, 8020 Graz', 'graz lend', `${mark('Lend')}platz, 8020 ${mark('Graz')}`],
    ['Hauptplatz Hauptplatz', 'haupt', `${mark('Haupt')}platz ${mark('Haupt')}platz`],
    ['Café Zentral', 'café', `${mark('Café')} Zentral`],
    ['Schlossberg', '', 'Schlossberg'],
    ['Schlossberg', 'xyz', 'Schlossberg'],
  ])('%j searched for %j', (text, query, markup) => {
    expect(highlightMatches(text, query)).toBe(markup);
  });

  it('escapes the geocoder text, inside and outside the matches, before adding its own markup', () => {
    const text = '<img src=x onerror="alert(1)"> Bar & <b>Grill</b>';
    const markup = highlightMatches(text, 'grill');
    expect(markup).toBe(`&lt;img src=x onerror=&quot;alert(1)&quot;&gt; Bar &amp; &lt;b&gt;${mark('Grill')}&lt;/b&gt;`);
    const probe = document.createElement('div');
    probe.innerHTML = markup;
    expect(probe.querySelectorAll('img, b').length).toBe(0);
    expect(probe.textContent).toBe(text);
  });

  it('matches the query literally, whatever characters it holds', () => {
    expect(highlightMatches('a.b (c) [d]* e+f', '.b (c) [d]* +')).toBe(
      `a${mark('.b')} ${mark('(c)')} ${mark('[d]*')} e${mark('+')}f`,
    );
    // Matching runs on the raw text and escaping follows, so the whole entity ends up inside the
    // highlight.
    expect(highlightMatches('x<y', '<')).toBe(`x${mark('&lt;')}y`);
  });

  it('prefers the longer of overlapping words', () => {
    // A regular expression takes the first alternative that fits; without the sorting by length,
    // `lend` would win and leave `platz` unmarked.
    expect(highlightMatches('Lendplatz', 'lend lendplatz')).toBe(mark('Lendplatz'));
  });
});

describe('matchesEveryWord and escapeHtml', () => {
  // A blank query leaves no words and must give false, although `every` on an empty list is true.
  it.each([
    ['Lendplatz 1, Graz', 'graz lend', true],
    ['Lendplatz 1, Graz', 'graz wien', false],
    ['Lendplatz 1, Graz', '   ', false],
  ])('%j holds every word of %j: %s', (text, query, expected) => {
    expect(matchesEveryWord(text, query)).toBe(expected);
  });

  it('writes the five markup characters as entities', () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
