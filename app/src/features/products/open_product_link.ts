import { ClientException } from '../../errors/client_exception';
import type { ProductView } from '../../models/product_view';
import { urlLauncherToken, type UrlLauncher } from '../../platform/url_launcher/types';
import { webUrlOf } from '../../shared/utils/external_url';
import { registry } from '../../shared/utils/service_registry';
import { environmentConfig, errorNotifier } from '../../shared_export';

export const LINK_NOT_OPENED = 'Cannot open the link';

/**
 * Opens a product link from the backend in a new tab without access to the app. Only absolute
 * http(s) addresses open; anything else (a `javascript:` or `file:` address, a bare word) is refused
 * with an error instead. An empty link does nothing.
 */
export function openProductLink(
  link: string | null | undefined,
  launcher: UrlLauncher = registry.get(urlLauncherToken),
): boolean {
  if (!link || link.trim() === '') return false;
  const url = webUrlOf(link);
  if (!url) {
    errorNotifier().addErrorToPendingList(
      new ClientException({
        title: LINK_NOT_OPENED,
        message: 'Only web addresses (http or https) can be opened.',
      }),
    );
    return false;
  }
  launcher.openExternal(url);
  return true;
}

/**
 * The product's digital link on the registry's host (GTIN as 14 digits under key 01), which the
 * registry's app claims on a device and its web page shows elsewhere.
 */
export function productDigitalLink(product: ProductView): string | undefined {
  if (!product.gtin || !/^\d{13}$/.test(product.gtin)) return undefined;
  return `https://${environmentConfig().digitalLinkDomain}/01/0${product.gtin}`;
}
