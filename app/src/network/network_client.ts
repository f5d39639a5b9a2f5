import axios, { type AxiosInstance } from 'axios';

export interface HttpClientOptions {
  handleError?: boolean;
  isAuthenticated?: boolean;
  loadingIdentifier?: string;
}

/** Hands out freshly configured HTTP clients; holds no state. (The interceptors come with the foundation work.) */
export class NetworkClient {
  getHttpClient(_options: HttpClientOptions = {}): AxiosInstance {
    return axios.create();
  }
}
