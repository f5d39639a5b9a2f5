import { ServiceToken } from '../../shared/utils/service_registry';

/** Opens a web address with the device's default handler (a new browser tab, or the app that claims it). */
export interface UrlLauncher {
  openExternal(url: URL): void;
}

export const urlLauncherToken = new ServiceToken<UrlLauncher>('UrlLauncher');
