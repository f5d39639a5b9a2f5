/*
 * Checks the PKCE helpers: a known verifier must give its known challenge, the fallback hash must
 * agree with Node's, and tokens must have the right shape and not repeat.
 */
import { createHash } from 'node:crypto';
import { codeChallengeS256, randomToken, sha256 } from './pkce';

describe('PKCE', () => {
  it('derives the S256 challenge of the published example', async () => {
    expect(await codeChallengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  // The lengths sit around SHA-256's padding limit: 55 bytes plus a marker byte and an 8-byte
  // length fill one 64-byte block, while 56 need a second.
  it.each([0, 1, 55, 56, 63, 64, 65, 200])('the fallback SHA-256 agrees for %i bytes', (length) => {
    const data = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    expect(Buffer.from(sha256(data)).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('makes distinct URL-safe verifiers of legal length', () => {
    const a = randomToken();
    // 43 characters is the shortest verifier that PKCE allows.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(randomToken()).not.toBe(a);
  });
});
