import type { NetworkClient } from '../../../network/network_client';
import { COMPACT_FORM } from '../../../repositories/compact_installed_list';
import { pathSegment } from '../../../repositories/path_segment';

/**
 * Reads a project's installed products and its diagram in the background when it is opened, so that
 * their offline copies are there should the network go later on site, also for tabs not opened yet.
 * Failures are nobody's concern here: the tabs read again when opened.
 */
export function keepProjectForOffline(client: NetworkClient, idProject: number): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  const quiet = client.getHttpClient({ handleError: false, background: true });
  const id = pathSegment(idProject);
  for (const path of [
    `/projects/${id}/products-installed?${COMPACT_FORM}`,
    `/projects/${id}/line-diagrams`,
  ]) {
    quiet.get(path).catch(() => undefined);
  }
}
