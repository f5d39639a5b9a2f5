import { ServiceToken } from '../../shared/utils/service_registry';

/** Storage for secrets (the session): values are kept encrypted or not at all. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Whether written values survive a restart; false where the browser offers no WebCrypto. */
  readonly persistent: boolean;
}

/**
 * Scratch values for one browser tab that must survive the round trip through the identity
 * provider's page and nothing more (the sign-in `state` and PKCE verifier).
 */
export interface TabStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const secureStorageToken = new ServiceToken<SecureStorage>('SecureStorage');
export const tabStorageToken = new ServiceToken<TabStorage>('TabStorage');
