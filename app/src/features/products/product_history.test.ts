// @vitest-environment node
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { ProductRepository } from '../../repositories/product_repository';
import { PreferenceKeys, SharedPreferenceService } from '../../services/shared_preference_service';
import { registry } from '../../shared/utils/service_registry';
import { jsonReply, startRecordingServer, type RecordingServer } from '../../test_support/recording_server';
import { setUpTestRegistry, type TestRegistry } from '../../test_support/test_registry';
import { PRODUCT_HAS_NO_GTIN, scanProductWithCamera } from './product_history';

/**
 * The one GTIN the server knows; a request for anything else gets a 404.
 */
const known = '8056789000016';
let server: RecordingServer;
let requested: string[];
let services: TestRegistry;
let prefs: FakePreferencesStore;
let preferences: SharedPreferenceService;

beforeAll(async () => {
  // The server lives through all the tests while `requested` is a new array for each. The handler
  // reads the variable on every request, so it records into the current one.
  server = await startRecordingServer((request) => {
    requested.push(request.url);
    return request.url === `/api/v1/products/${known}`
      ? jsonReply(200, { id: 1, gtin: known, given_name: 'NYM-J 3x2.5' })
      : jsonReply(404, { message: 'Product with this GTIN not found' });
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  requested = [];
  // Comes before the registrations below, because the repository is built on the network client
  // that it provides.
  services = setUpTestRegistry({ baseUrl: server.origin });
  prefs = new FakePreferencesStore();
  preferences = new SharedPreferenceService({ prefs });
  registry.registerSingleton(SharedPreferenceService, preferences);
  registry.registerSingleton(ProductRepository, new ProductRepository(services.networkClient));
  // One other GTIN is in the history from the start, so a lost or reordered entry shows as well as
  // an added one.
  await prefs.setStringList(PreferenceKeys.lastProductsScanned, ['4006381333931']);
});

const history = () => preferences.getValue(PreferenceKeys.lastProductsScanned, 'stringList');
const titles = () =>
  services.errorNotifier.pending.map((e) => {
    const shown = e.presentation();
    return shown.kind === 'error' ? shown.title : shown.type;
  });

describe('scanProductWithCamera', () => {
  it('opens a found product and records it last in the history', async () => {
    // A digital link with the GTIN as 14 digits under key 01 and a serial number under key 21. The
    // leading zero is dropped, so the result, the request and the history hold the 13 digits.
    const gtin = await scanProductWithCamera(async () => `https://id.kes-id.test/01/0${known}/21/77`);
    expect(gtin).toBe(known);
    expect(requested).toEqual([`/api/v1/products/${known}`]);
    expect(await history()).toEqual(['4006381333931', known]);
    expect(titles()).toEqual([]);
  });

  it('opens a product already in the history and leaves the list as it was', async () => {
    // The scanned GTIN stands first, so moving it to the end would show as a changed order.
    await prefs.setStringList(PreferenceKeys.lastProductsScanned, [known, '4006381333931']);
    expect(await scanProductWithCamera(async () => known)).toBe(known);
    expect(await history()).toEqual([known, '4006381333931']);
  });

  it('leaves the history as it was for a GTIN the backend does not know', async () => {
    // The check digit is right (the weighted sum 81 needs a 9 to reach 90), so the request goes
    // out and the refusal comes from the server.
    const gtin = await scanProductWithCamera(async () => '9638507400019');
    expect(gtin).toBeNull();
    expect(await history()).toEqual(['4006381333931']);
    expect(requested).toEqual(['/api/v1/products/9638507400019']);
    expect(titles()).toHaveLength(1);
  });

  // An unusable code leaves two errors, the reason first and then the general one. A null code
  // leaves none, as nothing was scanned.
  it.each([
    ['a code that is not a GTIN', 'hello', ['GTIN length not valid', PRODUCT_HAS_NO_GTIN]],
    ['a foreign address', `https://example.com/01/${known}`, ['Url not valid', PRODUCT_HAS_NO_GTIN]],
    ['a scanner left without a code', null, []],
  ])('asks nothing and records nothing for %s', async (_, text, errors) => {
    expect(await scanProductWithCamera(async () => text)).toBeNull();
    expect(requested).toEqual([]);
    expect(await history()).toEqual(['4006381333931']);
    expect(titles()).toEqual(errors);
  });
});
