/*
 * Builds a real `NetworkClient` with offline copies switched on and no sign-in token, and returns
 * it with its own `ErrorNotifier`.
 */
import { ErrorNotifier } from '../errors/error_notifier';
import { LoadingNotifier } from '../loading/loading_notifier';
import { NetworkClient } from '../network/network_client';
import type { CopyAliases, OfflineCopyNotice } from '../network/offline_copy';
import type { FakeOfflineCopies } from '../platform/offline_copies/fake';

/** A client that keeps offline copies in `copies` for `user.sub`, and the error list it reports to. */
export function offlineClient(
  origin: string,
  user: { sub?: string },
  copies: FakeOfflineCopies,
  notice: OfflineCopyNotice,
  aliases?: CopyAliases,
) {
  const errors = new ErrorNotifier();
  // `scope` reads `user.sub` whenever it is called, so a test can switch users on the same client
  // by changing `sub` on the object it passed in.
  const client = new NetworkClient({
    environment: { baseUrl: origin },
    idToken: () => undefined,
    loading: new LoadingNotifier(),
    errors,
    onUnauthorized: async () => undefined,
    offline: { copies, scope: () => user.sub, notice, ...(aliases ? { aliases } : {}) },
  });
  return { client, errors };
}
