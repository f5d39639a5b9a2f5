import axios, {
  AxiosError,
  getAdapter,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { EnvironmentConfig } from '../environment/environment_config';
import { connectTimeoutFetch } from './connect_timeout_fetch';
import {
  AuthenticateInterceptors,
  ErrorInterceptors,
  LoadingInterceptors,
  type ErrorSink,
  type Interceptor,
  type LoadingSink,
  type TokenSource,
} from './interceptors';
import { withOfflineCopies, type CopyAliases, type OfflineCopyNotice } from './offline_copy';
import { isAbsoluteAddress, tieFailureToCall } from './request_identity';
import type { OfflineCopies } from '../platform/offline_copies/types';

export interface HttpClientOptions {
  handleError?: boolean;
  isAuthenticated?: boolean;
  loadingIdentifier?: string;
  /** Failure statuses the caller answers itself (a stale save): they are not put in front of the user. */
  ownStatuses?: readonly number[];
  /** No dialog when the backend cannot be reached: the caller keeps the write for later. */
  quietWhenUnreachable?: boolean;
  /** Work the user is not waiting for (sending kept writes, keeping copies): no loading layer. */
  background?: boolean;
}

export const API_PATH = '/api/v1';
const MAX_REDIRECTS = 5;

/** Runs one step of a call's request phase; what it throws is tied to the call. */
function stepOf<T>(config: InternalAxiosRequestConfig, step: () => T): T {
  try {
    return step();
  } catch (error) {
    tieFailureToCall(error, config);
    throw error;
  }
}

const defaultTransforms = [axios.defaults.transformRequest ?? []].flat();
// The body is written after the interceptors, and a body that cannot be written fails the call there.
const transformRequest: AxiosRequestTransformer = function (data, headers) {
  return stepOf(this, () =>
    defaultTransforms.reduce((body, transform) => transform.call(this, body, headers), data),
  );
};

let fetchAdapter: AxiosAdapter | undefined;
// The adapter's own errors (the connect timeout) carry no config; the interceptors need it.
const adapter: AxiosAdapter = (config) => {
  fetchAdapter ??= getAdapter('fetch', { env: { fetch: connectTimeoutFetch() } });
  return fetchAdapter(config).catch((error: unknown) => {
    if (error instanceof AxiosError && !error.config) error.config = config;
    throw error;
  });
};

/** What the interceptors hand on to; the composition root passes the application's notifiers. */
export interface NetworkClientContext {
  readonly environment: Pick<EnvironmentConfig, 'baseUrl'>;
  readonly idToken: TokenSource;
  readonly loading: LoadingSink;
  readonly errors: ErrorSink;
  /** Called when the backend answers 401: the session is over. */
  readonly onUnauthorized: () => Promise<unknown>;
  /** Where reads are kept for the user `scope` names, to answer them when the network fails. */
  readonly offline?: {
    copies: OfflineCopies;
    scope: () => string | undefined;
    notice: OfflineCopyNotice;
    aliases?: CopyAliases;
  };
}

/** Hands out freshly configured HTTP clients; holds nothing but what it was built with. */
export class NetworkClient {
  constructor(private readonly context: NetworkClientContext) {}

  getHttpClient({
    handleError = true,
    isAuthenticated = true,
    loadingIdentifier,
    ownStatuses = [],
    quietWhenUnreachable = false,
    background = false,
  }: HttpClientOptions = {}): AxiosInstance {
    const { environment, idToken, loading, errors, onUnauthorized, offline } = this.context;
    const base = environment.baseUrl + API_PATH;
    const client = axios.create({
      adapter: offline
        ? withOfflineCopies(adapter, offline.copies, offline.scope, offline.notice, Date.now, offline.aliases)
        : adapter,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      maxRedirects: MAX_REDIRECTS,
      transformRequest,
      validateStatus: (status) => status >= 200 && status <= 299,
    });

    const interceptors: Interceptor[] = background
      ? []
      : [new LoadingInterceptors(loading, loadingIdentifier)];
    if (isAuthenticated) interceptors.push(new AuthenticateInterceptors(idToken));
    if (handleError) {
      interceptors.push(new ErrorInterceptors(errors, onUnauthorized, ownStatuses, quietWhenUnreachable));
    }

    // axios runs request interceptors last-registered first: register the address join first so it
    // runs after the others, then the list backwards so the request phase runs in list order.
    client.interceptors.request.use((config) => {
      const url = config.url ?? '';
      if (!isAbsoluteAddress(url)) config.url = base + url;
      config.baseURL = undefined;
      return config;
    });
    for (const interceptor of [...interceptors].reverse()) {
      if (interceptor.onRequest)
        client.interceptors.request.use((config) => stepOf(config, () => interceptor.onRequest!(config)));
    }
    for (const interceptor of interceptors) {
      client.interceptors.response.use(
        (response) => (interceptor.onResponse ? interceptor.onResponse(response) : response),
        (error: unknown) => {
          interceptor.onError?.(error);
          throw error;
        },
      );
    }
    return client;
  }
}
