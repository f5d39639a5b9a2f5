import { ErrorNotifier } from '../errors/error_notifier';
import { LoadingNotifier } from '../loading/loading_notifier';
import { API_PATH, NetworkClient } from '../network/network_client';
import { OfflineCopyNotice } from '../network/offline_copy';
import { FakeOfflineCopies } from '../platform/offline_copies/fake';
import { decodeSgtin96 } from '../shared/utils/epc_utils';
import { jsonReply, startRecordingServer } from '../test_support/recording_server';
import { catalogueCopyAliases, ProductRepository } from './product_repository';

// Two tags of one product (serials 1 and 2), and a tag of another product.
const SWITCH_1 = '3035EBBF5400328000000001';
const SWITCH_2 = '3035EBBF5400328000000002';
const CABLE = '3035EBBF5400194000000001';

it('answers a tag never read before, offline, with the kept product of its GTIN', async () => {
  const gtin = decodeSgtin96(SWITCH_1)!.gtin.replace(/^0/, '');
  const server = await startRecordingServer(() => jsonReply(200, { id: 1, gtin, given_name: 'Switch Q1' }));
  const copies = new FakeOfflineCopies();
  const errors = new ErrorNotifier();
  const repositoryOn = (origin: string) =>
    new ProductRepository(
      new NetworkClient({
        environment: { baseUrl: origin },
        idToken: () => undefined,
        loading: new LoadingNotifier(),
        errors,
        onUnauthorized: async () => undefined,
        offline: {
          copies,
          scope: () => 'installer',
          notice: new OfflineCopyNotice(),
          aliases: catalogueCopyAliases(origin + API_PATH),
        },
      }),
    );
  await repositoryOn(server.origin).getProductByRFID(SWITCH_1);
  await server.close();

  const offline = repositoryOn(server.origin);
  await expect(offline.getProductByRFID(SWITCH_2)).resolves.toMatchObject({ givenName: 'Switch Q1' });
  await expect(offline.getProductsByGTIN(gtin)).resolves.toMatchObject({ givenName: 'Switch Q1' });
  expect(errors.pending).toHaveLength(0);
  // Another product was never read: the failure stands.
  await expect(offline.getProductByRFID(CABLE)).rejects.toThrow();
});
