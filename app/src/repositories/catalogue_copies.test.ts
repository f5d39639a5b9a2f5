/*
 * Checks that a product read once online can be answered offline for another tag with the same
 * GTIN. Each case fills the kept copies by one route (by tag, in the full installed list or in the
 * compact one) from a recording server that is then closed. A second client over the same copies
 * must then find the product by tag and by GTIN, and still fail for a product that was not read.
 */
import { API_PATH } from '../network/network_client';
import { OfflineCopyNotice } from '../network/offline_copy';
import { FakeOfflineCopies } from '../platform/offline_copies/fake';
import { decodeSgtin96 } from '../shared/utils/epc_utils';
import { offlineClient } from '../test_support/offline_client';
import { jsonReply, startRecordingServer } from '../test_support/recording_server';
import { compactForm } from '../test_support/compact_form';
import { catalogueCopyAliases, ProductRepository } from './product_repository';
import { ProductInstalledRepository } from './product_installed_repository';

// Two tags of one product (serials 1 and 2), and a tag of another product.
const SWITCH_1 = '3035EBBF5400328000000001';
const SWITCH_2 = '3035EBBF5400328000000002';
const CABLE = '3035EBBF5400194000000001';
/**
 * The decoded GTIN less one leading zero, if it has one; the product in the answers carries it in
 * this form.
 */
const gtin = decodeSgtin96(SWITCH_1)!.gtin.replace(/^0/, '');
const product = { id: 1, gtin, given_name: 'Switch Q1' };

// Each read takes the client as an argument because the table is built before a server or its
// origin exists.
it.each([
  ['read by tag', (at: Offline) => at.products.getProductByRFID(SWITCH_1)],
  [
    "in a project's installed products",
    (at: Offline) => at.client.getHttpClient().get('/projects/1/products-installed'),
  ],
  [
    "in a project's installed products, compact",
    (at: Offline) => at.installed.getProductsInstalledByIdProject(1),
  ],
])('answers a tag never read before, offline, with the kept product of its GTIN %s', async (_, read) => {
  // The second item has no product, so keeping the list must also cope with an item that offers
  // nothing to keep.
  const list = [{ id: 9, product }, { id: 10 }];
  const server = await startRecordingServer((request) =>
    jsonReply(
      200,
      !request.url.includes('products-installed')
        ? product
        : request.url.endsWith('?form=compact')
          ? compactForm(list)
          : list,
    ),
  );
  const copies = new FakeOfflineCopies();
  await read(offlineAware(server.origin, copies));
  await server.close();

  // A new client, so the copies are the one thing carried over from the online read.
  const offline = offlineAware(server.origin, copies);
  await expect(offline.products.getProductByRFID(SWITCH_2)).resolves.toMatchObject({
    givenName: 'Switch Q1',
  });
  await expect(offline.products.getProductsByGTIN(gtin)).resolves.toMatchObject({ givenName: 'Switch Q1' });
  // Checked before the failing read below, so it speaks for the two answered reads alone.
  expect(offline.errors.pending).toHaveLength(0);
  // Another product was never read: the failure stands.
  await expect(offline.products.getProductByRFID(CABLE)).rejects.toThrow();
});

type Offline = ReturnType<typeof offlineAware>;

function offlineAware(origin: string, copies: FakeOfflineCopies) {
  const aliases = catalogueCopyAliases(origin + API_PATH);
  const { client, errors } = offlineClient(
    origin,
    { sub: 'installer' },
    copies,
    new OfflineCopyNotice(),
    aliases,
  );
  return {
    client,
    errors,
    products: new ProductRepository(client),
    installed: new ProductInstalledRepository(client, { baseUrl: origin }),
  };
}
