/*
 * Starts test servers on temporary data directories and checks how the identity provider's signing
 * keys are stored, loaded and published. One test reads the stored key row straight from the
 * database, then reopens the same directory under a different secret. The other makes its own
 * ES256 key, hands it over as a setting or as a file, and signs a token with it outside the server
 * to prove that this key is the one in use.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { CLIENT_ID, startTestServer } from './helpers.ts';

/**
 * The pair must be extractable, because exportJWK rejects a non-extractable private key.
 */
const privateJwk = async (kid: string) => ({
  ...(await exportJWK((await generateKeyPair('ES256', { extractable: true })).privateKey)),
  kid,
});

/**
 * The kid in the header has to match the supplied key so that a verifier can pick it from a key
 * set. Times are whole seconds, as JWT claims require, which gives the token ten minutes from now.
 */
const tokenWith = async (jwk: Awaited<ReturnType<typeof privateJwk>>, sub: string) => {
  const { importJWK } = await import('jose');
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: jwk.kid })
    .setIssuer('urn:kes-id:development-idp')
    .setAudience(CLIENT_ID)
    .setSubject(sub)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(await importJWK(jwk, 'ES256'));
};

describe('signing keys of the development identity provider', () => {
  it('keeps the private keys sealed when IDP_KEY_SECRET is set, and refuses to start with another secret', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kes-keys-'));
    const first = await startTestServer(undefined, {
      dataDir,
      signingKeys: { secret: 'one secret', rotationDays: 30 },
    });
    try {
      const token = await first.tokenFor('operator@kes-id.test');
      expect((await first.api('GET', '/api/v1/auth/me', { token })).status).toBe(200);
      const rows = await first.server.db.selectFrom('signing_keys').select('private_jwk').execute();
      expect(rows.length).toBe(1);
      expect(rows[0].private_jwk).toMatch(/^sealed:v1:/);
      // A private EC key in JWK form has a member named d, so finding it would mean the key was
      // stored as plain JSON.
      expect(rows[0].private_jwk).not.toContain('"d"');
    } finally {
      await first.server.app.close();
    }
    // The directory is kept until after this start, which has to meet the key that was sealed with
    // 'one secret'.
    await expect(
      startTestServer(undefined, { dataDir, signingKeys: { secret: 'another', rotationDays: 30 } }),
    ).rejects.toThrow(/IDP_KEY_SECRET/);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['given as a setting', 'given'],
    ['kept in the file of an earlier version', 'file'],
  ] as const)('signs and verifies with a key %s', async (_, where) => {
    const jwk = await privateJwk(`key-${where}`);
    const dataDir = mkdtempSync(join(tmpdir(), 'kes-keys-'));
    // The file must exist before the server starts, since in this case given is undefined and
    // nothing else supplies the key.
    if (where === 'file') writeFileSync(join(dataDir, 'idp_signing_key.json'), JSON.stringify(jwk));
    const t = await startTestServer(undefined, {
      dataDir,
      signingKeys: { given: where === 'given' ? [jwk] : undefined, rotationDays: 30 },
    });
    try {
      const me = await t.api('GET', '/api/v1/auth/me', { as: 'operator@kes-id.test' });
      expect(
        (await t.api('GET', '/api/v1/auth/me', { token: await tokenWith(jwk, String(me.body.id)) })).status,
      ).toBe(200);
      expect((await t.server.keys.signer()).kid).toBe(jwk.kid);
      const published = (await (await fetch(`${t.baseUrl}/idp/.well-known/jwks.json`)).json()) as {
        keys: Record<string, unknown>[];
      };
      // Exact equality also rules out a freshly generated key being published beside the supplied
      // one.
      expect(published.keys.map((key) => key.kid)).toEqual([jwk.kid]);
      expect(published.keys[0].d).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});
