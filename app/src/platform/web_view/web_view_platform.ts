import { registry } from '../../shared/utils/service_registry';
import { webViewPlatformToken, type WebViewPlatform } from './types';
import { IframeWebViewPlatform } from './web';

/** The registered web view; the browser's iframe adapter when start-up registered none. */
export function webViewPlatform(): WebViewPlatform {
  if (!registry.isRegistered(webViewPlatformToken)) {
    registry.registerLazySingleton(webViewPlatformToken, IframeWebViewPlatform.create);
  }
  return registry.get(webViewPlatformToken);
}
