import { isAxiosError, type InternalAxiosRequestConfig } from 'axios';

// The loading identifier is fixed when the request starts, before the address is joined to the base.
const loadingIds = new WeakMap<object, string>();

export function requestPathAsGiven(config: InternalAxiosRequestConfig): string {
  return config.url ?? '';
}

export function rememberLoadingId(config: InternalAxiosRequestConfig, id: string): void {
  loadingIds.set(config, id);
}

export function loadingIdOf(config: InternalAxiosRequestConfig | undefined): string | undefined {
  return config ? loadingIds.get(config) : undefined;
}

// A failure raised before the request goes out (by an interceptor or while the body is written)
// carries no config of its own; it is tied to its call here so the call's loading task still ends.
const callsOfFailures = new WeakMap<object, InternalAxiosRequestConfig>();

export function tieFailureToCall(error: unknown, config: InternalAxiosRequestConfig): void {
  if (typeof error === 'object' && error !== null && !callsOfFailures.has(error))
    callsOfFailures.set(error, config);
}

export function callOfFailure(error: unknown): InternalAxiosRequestConfig | undefined {
  if (isAxiosError(error) && error.config) return error.config;
  return typeof error === 'object' && error !== null ? callsOfFailures.get(error) : undefined;
}

export function isAbsoluteAddress(url: string): boolean {
  return /^[a-z][a-z\d+.-]*:\/\//i.test(url);
}
