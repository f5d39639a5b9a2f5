import { AxiosError, isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppAnalytics } from '../analytics/app_analytics';
import type { BaseException } from '../errors/base_exception';
import { NetworkException } from '../errors/network_exception';
import { callOfFailure, loadingIdOf, rememberLoadingId, requestPathAsGiven } from './request_identity';

/** Where a call's full-screen loading task is kept while it runs. */
export interface LoadingSink {
  addFullscreenLoadingTask(idLoading: string): unknown;
  removeTask(idLoading: string): void;
}

/** Where a failed call is put for the user to see. */
export interface ErrorSink {
  addErrorToPendingList(error: BaseException): void;
}

/** The current session's id token; undefined when nobody is signed in. */
export type TokenSource = () => string | undefined;

/** One interceptor's three phases; each phase passes its value on (or rethrows the failure). */
export interface Interceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): AxiosResponse;
  onError?(error: unknown): void;
}

/** Registers every call as a full-screen loading task and removes it when the call ends. */
export class LoadingInterceptors implements Interceptor {
  constructor(
    private readonly loading: LoadingSink,
    readonly loadingIdentifier?: string,
  ) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const id = this.loadingIdentifier ?? requestPathAsGiven(config);
    rememberLoadingId(config, id);
    this.loading.addFullscreenLoadingTask(id);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.finish(response.config);
    return response;
  }

  onError(error: unknown): void {
    this.finish(callOfFailure(error));
  }

  private finish(config: InternalAxiosRequestConfig | undefined): void {
    const id = loadingIdOf(config) ?? this.loadingIdentifier;
    if (id !== undefined) this.loading.removeTask(id);
  }
}

/** Sends the in-memory session's token; an empty one when nobody is signed in. */
export class AuthenticateInterceptors implements Interceptor {
  constructor(private readonly idToken: TokenSource) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = this.idToken() ?? '';
    config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }
}

/** No answer from the backend at all, or only a gateway's saying it could not reach it. */
export function isUnreachable(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  const status = error.response?.status;
  return status === undefined || status === 502 || status === 503 || status === 504;
}

/** Signs out on 401; turns every other failure into an entry of the pending error list. */
export class ErrorInterceptors implements Interceptor {
  constructor(
    private readonly errors: ErrorSink,
    private readonly onUnauthorized: () => Promise<unknown>,
    private readonly ownStatuses: readonly number[] = [],
    /** A backend out of reach is the caller's to handle (it keeps the write for later). */
    private readonly quietWhenUnreachable = false,
  ) {}

  onError(error: unknown): void {
    const status = isAxiosError(error) ? error.response?.status : undefined;
    if (status !== undefined && this.ownStatuses.includes(status)) return;
    if (this.quietWhenUnreachable && isUnreachable(error)) return;
    if (isAxiosError(error) && error.response?.status === 401) {
      this.onUnauthorized().catch((failure: unknown) => AppAnalytics.logError(failure));
      return;
    }
    try {
      const failure = isAxiosError(error) ? error : AxiosError.from(error as Error);
      this.errors.addErrorToPendingList(new NetworkException(failure));
    } catch (failure) {
      AppAnalytics.logError(failure, failure instanceof Error ? failure.stack : undefined);
    }
  }
}
