// Signing key of the development identity provider. Generated on first start and kept in the data
// directory (owner-only permissions), so tokens stay valid across restarts; it is never committed.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export const SIGNING_ALG = 'ES256';

export interface SigningKeys {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicJwk: JWK;
  kid: string;
}

export async function loadOrCreateSigningKeys(dataDir: string): Promise<SigningKeys> {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'idp_signing_key.json');
  let privateJwk: JWK;
  if (existsSync(file)) {
    privateJwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
  } else {
    const pair = await generateKeyPair(SIGNING_ALG, { extractable: true });
    privateJwk = {
      ...(await exportJWK(pair.privateKey)),
      alg: SIGNING_ALG,
      kid: `dev-${Date.now().toString(36)}`,
    };
    writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600, flag: 'wx' });
  }
  const { d: _d, ...publicJwk } = privateJwk;
  const kid = privateJwk.kid ?? 'dev';
  return {
    privateKey: (await importJWK(privateJwk, SIGNING_ALG)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, SIGNING_ALG)) as CryptoKey,
    publicJwk: { ...publicJwk, use: 'sig', alg: SIGNING_ALG, kid },
    kid,
  };
}
