import { AxiosError, isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppAnalytics } from '../analytics/app_analytics';
import { NetworkException } from '../errors/network_exception';
import { authenticationNotifier, errorNotifier, loadingNotifier } from '../shared_export';
import { callOfFailure, loadingIdOf, rememberLoadingId, requestPathAsGiven } from './request_identity';

/** One interceptor's three phases; each phase passes its value on (or rethrows the failure). */
export interface Interceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): AxiosResponse;
  onError?(error: unknown): void;
}

/** Registers every call as a full-screen loading task and removes it when the call ends. */
export class LoadingInterceptors implements Interceptor {
  constructor(readonly loadingIdentifier?: string) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const id = this.loadingIdentifier ?? requestPathAsGiven(config);
    rememberLoadingId(config, id);
    loadingNotifier().addFullscreenLoadingTask(id);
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
    if (id !== undefined) loadingNotifier().removeTask(id);
  }
}

/** Sends the in-memory session's token; an empty one when nobody is signed in. */
export class AuthenticateInterceptors implements Interceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = authenticationNotifier().jwtDataModel?.id_token ?? '';
    config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }
}

/** Signs out on 401; turns every other failure into an entry of the pending error list. */
export class ErrorInterceptors implements Interceptor {
  onError(error: unknown): void {
    if (isAxiosError(error) && error.response?.status === 401) {
      authenticationNotifier()
        .logout()
        .catch((failure: unknown) => AppAnalytics.logError(failure));
      return;
    }
    try {
      const failure = isAxiosError(error) ? error : AxiosError.from(error as Error);
      errorNotifier().addErrorToPendingList(new NetworkException(failure));
    } catch (failure) {
      AppAnalytics.logError(failure, failure instanceof Error ? failure.stack : undefined);
    }
  }
}
