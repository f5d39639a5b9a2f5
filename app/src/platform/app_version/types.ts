import { ServiceToken } from '../../shared/utils/service_registry';

/** The application's version text (for example "0.1.0"). */
export interface AppVersion {
  version(): Promise<string>;
}

export const appVersionToken = new ServiceToken<AppVersion>('AppVersion');
