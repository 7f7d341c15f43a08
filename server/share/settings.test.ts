/*
 * Feeds `readShareSettings` literal arguments and variables, without touching the real
 * environment, and checks precedence, defaults and refusals.
 */
import { describe, expect, it } from 'vitest';
import { readShareSettings } from './settings';

describe('share server settings', () => {
  it('takes arguments before variables, and the database settings as the workers read them', () => {
    // Port, database version and zone come as arguments, the rest as variables. `--port 0` must
    // beat SHARE_PORT 5000, so "0" has to count as a given value.
    const settings = readShareSettings(['--port', '0', '--database-version', 'mock-1', '--time-zone', 'Asia/Tokyo'], {
      SHARE_PORT: '5000',
      DATABASE_URL: 'http://127.0.0.1:9100?ns=demo-didaro',
      SHARE_TRUST_PROXY: 'true',
      SHARE_PROCESSES: '3',
    });
    // No project is given; the expected one equals the `ns` parameter of the database address.
    expect(settings).toEqual({
      database: {
        databaseUrl: 'http://127.0.0.1:9100?ns=demo-didaro',
        root: 'mock-1',
        projectId: 'demo-didaro',
      },
      host: '127.0.0.1',
      port: 0,
      timeZone: 'Asia/Tokyo',
      publicBaseUrl: undefined,
      appUrl: undefined,
      trustProxy: true,
      processes: 3,
      secret: undefined,
      dataDir: expect.stringMatching(/\.data\/share$/),
      production: false,
    });
  });

  it('has defaults for everything', () => {
    expect(readShareSettings([], {})).toMatchObject({
      port: 4201,
      timeZone: 'Europe/Berlin',
      trustProxy: false,
      processes: 1,
    });
  });

  // Each row breaks one rule, and the message shows which check refused it.
  // `javascript:alert(1)//d/` does end in "/d/", so its scheme is what gets it refused; 70000 is
  // whole but above 65535.
  it.each([
    { argv: ['--port', '70000'], message: /port number/ },
    { argv: ['--time-zone', 'Mars/Olympus'], message: /no time zone/ },
    { argv: ['--public-url', 'https://share.example.org/'], message: /ending in "\/d\/"/ },
    { argv: ['--public-url', 'javascript:alert(1)//d/'], message: /http\(s\)/ },
    { argv: ['--processes', '0'], message: /from 1 to 64/ },
    { argv: ['--app-url', 'didaro:open'], message: /--app-url must be an http\(s\) address/ },
    { argv: ['--database-version', 'a/b'], message: /one database key/ },
    { argv: ['--colour', 'blue'], message: /Unknown argument --colour/ },
    { argv: ['--port'], message: /needs a value/ },
    { argv: [], env: { SHARE_SECRET: 'short' }, message: /at least 32 characters/ },
  ])('refuses $argv', ({ argv, env, message }) => {
    // Rows without `env` run on an empty environment, so the fault lies in their arguments.
    expect(() => readShareSettings(argv, env ?? {})).toThrow(message);
  });
});
