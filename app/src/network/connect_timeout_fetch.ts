import { AxiosError } from 'axios';

export const CONNECT_TIMEOUT_MS = 10_000;

/**
 * fetch with a time limit on getting the response headers only. Browsers have no separate connect
 * timeout; limiting the wait for the headers keeps slow downloads and uploads alive (no send or
 * receive timeouts) while a dead or unreachable host fails after ten seconds.
 */
export function connectTimeoutFetch(timeoutMs = CONNECT_TIMEOUT_MS): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener('abort', forward, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return await fetch(input, { ...init, signal: controller.signal });
    } catch (error) {
      if (timedOut)
        throw new AxiosError(`timeout of ${timeoutMs}ms exceeded while connecting`, AxiosError.ETIMEDOUT);
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    }
  };
}
