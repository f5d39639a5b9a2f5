// Signing keys of the development identity provider. They live in the database (or come from the
// IDP_SIGNING_KEYS setting), so every backend instance on one database signs and verifies with the
// same keys. A key signs for a while and is then replaced; it still verifies until the last token
// signed with it has expired.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import type { Db } from '../db/database.ts';
import {
  anySigningKey,
  deleteEndedSigningKeys,
  insertSigningKey,
  liveSigningKey,
  liveSigningKeys,
} from '../repositories/signing_keys.ts';

export const SIGNING_ALG = 'ES256';

export interface KeySettings {
  /** Private JWKs given as a setting: the first signs, all verify, nothing is kept or rotated. */
  given?: JWK[];
  /** Seals the private keys kept in the database. */
  secret?: string;
  /** How long a key signs before a new one is made. */
  rotationMs: number;
  /** How long after its last signature a key still verifies: the longest lifetime of what it signs. */
  verifyMs: number;
  /** Where an earlier version kept its one key in a file; that key is taken over once. */
  dataDir?: string;
}

interface LoadedKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicJwk: JWK;
  createdAt: number;
  signsUntil: number;
}

const SEALED = 'sealed:v1:';

function sealingKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'kes-id', 'idp signing keys', 32));
}

export function seal(text: string, secret: string | undefined): string {
  if (!secret) return text;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return `${SEALED}${[iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join(':')}`;
}

export function unseal(text: string, secret: string | undefined): string {
  if (!text.startsWith(SEALED)) return text;
  if (!secret)
    throw new Error('the signing keys are sealed: set IDP_KEY_SECRET to the secret they were sealed with');
  const [iv, tag, body] = text
    .slice(SEALED.length)
    .split(':')
    .map((part) => Buffer.from(part, 'base64url'));
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('IDP_KEY_SECRET does not open the signing keys kept in the database');
  }
}

async function loadKey(privateJwk: JWK, createdAt: number, signsUntil: number): Promise<LoadedKey> {
  const { d: _d, ...publicJwk } = privateJwk;
  const kid = privateJwk.kid ?? 'dev';
  return {
    kid,
    privateKey: (await importJWK(privateJwk, SIGNING_ALG)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, SIGNING_ALG)) as CryptoKey,
    publicJwk: { ...publicJwk, use: 'sig', alg: SIGNING_ALG, kid },
    createdAt,
    signsUntil,
  };
}

/** A key id found in no row is not looked up again for this long. */
const MISSING_FOR_MS = 1000;
/** Keys another instance made are seen within this time even without such a token. */
const RELOAD_EVERY_MS = 60_000;

export class SigningKeys {
  private keys: LoadedKey[] = [];
  private loadedAt = 0;
  private loading?: Promise<void>;
  private readonly missing = new Map<string, number>();

  private constructor(
    private readonly db: Db | undefined,
    private readonly settings: KeySettings,
    private readonly now: () => number,
  ) {}

  static async open(db: Db, settings: KeySettings, now: () => number = Date.now): Promise<SigningKeys> {
    if (settings.given?.length) {
      const keys = new SigningKeys(undefined, settings, now);
      keys.keys = await Promise.all(settings.given.map((jwk) => loadKey(jwk, 0, Number.MAX_SAFE_INTEGER)));
      return keys;
    }
    const keys = new SigningKeys(db, settings, now);
    await keys.adoptKeyFile();
    await keys.reload();
    return keys;
  }

  /** The key new tokens are signed with; a new one is made when the newest has signed long enough. */
  async signer(): Promise<{ kid: string; privateKey: CryptoKey }> {
    if (this.db && this.now() - this.loadedAt > RELOAD_EVERY_MS) await this.reload();
    let current = this.newestSigning();
    if (!current) {
      await this.rotate();
      current = this.newestSigning();
    }
    if (!current) throw new Error('no signing key could be made');
    return { kid: current.kid, privateKey: current.privateKey };
  }

  /** The public key named `kid`; an unknown one is looked up in the database (another instance's key). */
  async verifier(kid: string | undefined): Promise<CryptoKey | undefined> {
    const found = this.keys.find((key) => key.kid === kid)?.publicKey;
    if (found || !this.db || kid === undefined) return found;
    const time = this.now();
    if ((this.missing.get(kid) ?? 0) > time - MISSING_FOR_MS) return undefined;
    const row = await liveSigningKey(this.db, kid, time);
    if (!row) {
      // Made-up key ids cost one lookup each, not one per request.
      if (this.missing.size >= 1000) this.missing.clear();
      this.missing.set(kid, time);
      return undefined;
    }
    const key = await loadKey(
      JSON.parse(unseal(row.private_jwk, this.settings.secret)) as JWK,
      Number(row.created_at),
      Number(row.signs_until),
    );
    if (!this.keys.some((known) => known.kid === key.kid)) this.keys = [...this.keys, key];
    return key.publicKey;
  }

  async publicJwks(): Promise<JWK[]> {
    if (this.db && this.now() - this.loadedAt > RELOAD_EVERY_MS) await this.reload();
    return this.keys.map((key) => key.publicJwk);
  }

  /** Makes a new signing key now; the older ones keep verifying for their time. */
  async rotate(): Promise<void> {
    if (!this.db) return;
    const time = this.now();
    const pair = await generateKeyPair(SIGNING_ALG, { extractable: true });
    const kid = `dev-${time.toString(36)}-${randomBytes(4).toString('hex')}`;
    const privateJwk = { ...(await exportJWK(pair.privateKey)), alg: SIGNING_ALG, kid };
    await this.store(privateJwk, time);
    await deleteEndedSigningKeys(this.db, time);
    await this.reload(true);
  }

  private newestSigning(): LoadedKey | undefined {
    const time = this.now();
    return this.keys
      .filter((key) => key.signsUntil > time)
      .sort((a, b) => b.createdAt - a.createdAt || a.kid.localeCompare(b.kid))[0];
  }

  private async store(privateJwk: JWK, time: number): Promise<void> {
    const signsUntil = time + this.settings.rotationMs;
    await insertSigningKey(this.db!, {
      kid: privateJwk.kid as string,
      private_jwk: seal(JSON.stringify(privateJwk), this.settings.secret),
      created_at: time,
      signs_until: signsUntil,
      verifies_until: signsUntil + this.settings.verifyMs,
    });
  }

  private reload(force = false): Promise<void> {
    if (this.loading && !force) return this.loading;
    const run = (async () => {
      const rows = await liveSigningKeys(this.db!, this.now());
      this.keys = await Promise.all(
        rows.map((row) =>
          loadKey(
            JSON.parse(unseal(row.private_jwk, this.settings.secret)) as JWK,
            Number(row.created_at),
            Number(row.signs_until),
          ),
        ),
      );
      this.loadedAt = this.now();
    })();
    const settled = run.finally(() => {
      if (this.loading === settled) this.loading = undefined;
    });
    this.loading = settled;
    return settled;
  }

  /** Tokens signed with the key file of an earlier version stay valid: that key joins the others once. */
  private async adoptKeyFile(): Promise<void> {
    if (!this.settings.dataDir) return;
    const file = join(this.settings.dataDir, 'idp_signing_key.json');
    if (!existsSync(file)) return;
    if (await anySigningKey(this.db!)) return;
    await this.store(JSON.parse(readFileSync(file, 'utf8')) as JWK, this.now());
  }
}

/** The IDP_SIGNING_KEYS setting: one private JWK or an array of them, each with its `kid`. */
export function givenKeys(text: string | undefined): JWK[] | undefined {
  if (!text?.trim()) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('IDP_SIGNING_KEYS is not JSON: give a private JWK or an array of them');
  }
  const keys = (Array.isArray(parsed) ? parsed : [parsed]) as JWK[];
  for (const key of keys) {
    if (!key || typeof key !== 'object' || key.kty !== 'EC' || key.crv !== 'P-256' || !key.d || !key.kid)
      throw new Error('IDP_SIGNING_KEYS holds a key that is not a private P-256 JWK with a kid');
  }
  return keys;
}
