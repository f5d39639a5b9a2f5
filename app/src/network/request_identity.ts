import type { InternalAxiosRequestConfig } from 'axios';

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

export function isAbsoluteAddress(url: string): boolean {
  return /^[a-z][a-z\d+.-]*:\/\//i.test(url);
}
