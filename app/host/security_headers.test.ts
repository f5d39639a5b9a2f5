/*
 * Checks how build settings and run-time text become allowed sources, and that those sources reach
 * the right directives of the finished policy.
 */
import { contentSecurityPolicy, cspSourcesFromSettings, parseSources } from './security_headers.js';

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it. The space
 * after the name stops a longer name with the same start from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('content security policy', () => {
  it('allows what the build settings talk to', () => {
    const sources = cspSourcesFromSettings({
      KES_BASE_URL: 'https://api.kes.example/',
      KES_SENTRY_DSN: 'https://abc123@o1.ingest.sentry.example/42',
      KES_MAP_TILES_NORMAL: 'http://tiles.lan:8080/{z}/{x}/{y}.png',
      KES_MAP_TILES_SATELLITE: '//{s}.sat.example/{z}/{y}/{x}',
      KES_MAP_TILES_TERRAIN: 'http://{s}-{t}.topo.lan/{z}/{x}/{y}.png',
    });
    // Each address shrinks to its origin: the path and the DSN's user part go. A whole-label
    // placeholder becomes a wildcard, "{s}.sat.example" to "*.sat.example", but "{s}-{t}" fits no
    // wildcard, so the scheme "http:" stands in.
    expect(sources).toEqual({
      connect: ['https://api.kes.example', 'https://o1.ingest.sentry.example'],
      img: ['http://tiles.lan:8080', 'https://*.sat.example', 'http:'],
    });
    const policy = contentSecurityPolicy('index.html', sources);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.kes.example',
      'https://o1.ingest.sentry.example',
    ]);
    expect(directive(policy, 'img-src')).toEqual(expect.arrayContaining(['https:', 'http://tiles.lan:8080']));
  });

  it('needs nothing beyond its own origin with the default settings', () => {
    expect(cspSourcesFromSettings({})).toEqual({ connect: [], img: [] });
    expect(cspSourcesFromSettings({ KES_MAP_TILES_NORMAL: '/tiles/{z}/{x}/{y}.png' })).toEqual({
      connect: [],
      img: [],
    });
  });

  it.each([
    [
      'origins and schemes',
      'https://idp.example.test, https://*.cdn.example wss:',
      ['https://idp.example.test', 'https://*.cdn.example', 'wss:'],
    ],
    ['anything that could end the directive', "https://ok.test; script-src 'unsafe-inline' *", []],
    ['keywords and paths', "'unsafe-eval' https://x.test/path", []],
  ])('takes run-time sources: %s', (_, value, expected) => {
    expect(parseSources(value)).toEqual(expected);
  });
});
