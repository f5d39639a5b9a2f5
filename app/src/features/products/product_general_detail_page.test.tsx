/*
 * Renders the detail page in a router and a products scope over a fake repository, launcher and
 * saver, and checks what each source of the product leads to. `renderDetail` leaves the history
 * request open and keeps its resolver in `release`, so a test decides when the history answers and
 * with which product. `showProduct` goes on from there until the product is on screen. The
 * services and fakes are renewed before each test, so errors, opened links and saved files start
 * empty.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { ProductView } from '../../models/product_view';
import { FakeFileSaver } from '../../platform/file_saver/fake';
import { fileSaverToken } from '../../platform/file_saver/types';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import { urlLauncherToken } from '../../platform/url_launcher/types';
import type { ProductRepository } from '../../repositories/product_repository';
import { PreferenceKeys, SharedPreferenceService } from '../../services/shared_preference_service';
import { closeAllDialogs, renderWithKit } from '../../shared/controls/kit_test_support';
import { registry } from '../../shared/utils/service_registry';
import { setUpTestRegistry, type TestRegistry } from '../../test_support/test_registry';
import { LINK_NOT_OPENED } from './open_product_link';
import { FETCH_LAST_10_PRODUCTS_SCANNED, ProductScannedCubit } from './product_scanned_cubit';
import { ProductGeneralDetailPage } from './product_general_detail_page';
import { ProductsScope } from './products_scope';

const GTIN = '8056789001020';
let services: TestRegistry;
let launcher: FakeUrlLauncher;
let saver: FakeFileSaver;
/**
 * Resolver of the open history request. It stays undefined until the repository has been asked,
 * which is what `renderDetail` waits for.
 */
let release: ((product: ProductView) => void) | undefined;

/**
 * `patch` is spread last, so a key given as undefined also replaces the default; the test of
 * absent values relies on that.
 */
function product(patch: Partial<ConstructorParameters<typeof ProductView>[0]> = {}) {
  return new ProductView({
    id: 3,
    gtin: GTIN,
    givenName: 'FG16OR16 5G6',
    productCategory: 'Cable',
    productDescription: 'Five-core power cable.',
    dopNumber: 12,
    datasheet: 'https://catalogue.kes-id.test/datasheets/8056789001020.pdf',
    rfidTag: '3035EBBF54001980000013ED',
    ...patch,
  });
}

/** What the catalogue answers for a GTIN the history does not hold. */
let catalogue: (gtin: string) => Promise<ProductView | undefined>;

/**
 * Stores one scanned GTIN so that the history has something to look up, then returns while that
 * request is still open. A test that needs a catalogue answer must set `catalogue` before it
 * releases a history without the product.
 */
async function renderDetail() {
  const prefs = new FakePreferencesStore();
  await prefs.setStringList(PreferenceKeys.lastProductsScanned, [GTIN]);
  // Only the method that the history lookup calls is given, hence the cast.
  const repository = {
    getProductsByGTIN: () => new Promise<ProductView>((resolve) => (release = resolve)),
  } as unknown as ProductRepository;
  const create = () =>
    new ProductScannedCubit({
      productRepository: repository,
      preferences: new SharedPreferenceService({ prefs }),
      loading: services.loadingNotifier,
      errors: services.errorNotifier,
    });
  renderWithKit(
    <MemoryRouter>
      <ProductsScope create={create}>
        <ProductGeneralDetailPage
          gtin={GTIN}
          catalogue={() => ({ findProductByGTIN: (gtin) => catalogue(gtin) })}
        />
      </ProductsScope>
    </MemoryRouter>,
  );
  // The history lookup is on its way.
  await waitFor(() => expect(release).toBeDefined());
}

/**
 * The panels of all tabs are in the document at once, so this searches panel 1, "More Details",
 * whether or not its tab is selected.
 */
const morePanel = () => within(document.getElementById('product-tabpanel-1')!);

/**
 * Waits until the history task counts as loading before it releases the answer, then for the
 * heading, so a test goes on with the tabs already rendered.
 */
async function showProduct(value: ProductView) {
  await renderDetail();
  await waitFor(() =>
    expect(services.loadingNotifier.taskIsLoading(FETCH_LAST_10_PRODUCTS_SCANNED)).toBe(true),
  );
  // `release` is set by now, since `renderDetail` has waited for it. `act` lets the state changes
  // that follow the answer reach the page before the next step.
  await act(async () => release!(value));
  await screen.findByRole('heading', { name: `Product Information GTIN: ${GTIN}` });
}

/**
 * Titles of the pending errors in their order. A presentation of another kind gives its type
 * instead, so an unexpected entry still shows up in a comparison.
 */
const errorTitles = () =>
  services.errorNotifier.pending.map((e) => {
    const shown = e.presentation();
    return shown.kind === 'error' ? shown.title : shown.type;
  });

beforeEach(() => {
  services = setUpTestRegistry();
  release = undefined;
  // The catalogue never answers by default, so a lookup that starts while the history is loading
  // cannot interfere with a test about the history.
  catalogue = () => new Promise(() => {});
  launcher = new FakeUrlLauncher();
  saver = new FakeFileSaver();
  registry.registerSingleton(urlLauncherToken, launcher);
  registry.registerSingleton(fileSaverToken, saver);
});
// Closes what a test left open, so the next one does not find its dialog.
afterEach(() => act(() => closeAllDialogs()));

describe('ProductGeneralDetailPage', () => {
  it('shows only a progress circle while the history loads, then the product', async () => {
    await renderDetail();
    expect(await screen.findByRole('progressbar', { name: 'Loading product' })).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
    await act(async () => release!(product()));
    expect(await screen.findByRole('heading', { name: `Product Information GTIN: ${GTIN}` })).toBeVisible();
    expect(screen.getByLabelText('DoP number')).toHaveValue('12.0');
  });

  it('says so when the product is neither in the history nor in the catalogue', async () => {
    catalogue = () => Promise.resolve(undefined);
    await renderDetail();
    // The history answers with another GTIN, so the page's own is missing there and the
    // catalogue's answer decides.
    await act(async () => release!(product({ gtin: '4006381333931' })));
    expect(await screen.findByText(`Product with gtin ${GTIN} not found`)).toBeVisible();
  });

  it('opens a product the history does not hold from the catalogue, by its GTIN', async () => {
    const asked: string[] = [];
    catalogue = (gtin) => {
      asked.push(gtin);
      return Promise.resolve(product({ givenName: 'From the catalogue' }));
    };
    await renderDetail();
    await act(async () => release!(product({ gtin: '4006381333931' })));
    await screen.findByRole('heading', { name: `Product Information GTIN: ${GTIN}` });
    expect(screen.getAllByRole('heading', { name: 'From the catalogue' }).length).toBeGreaterThan(0);
    expect(screen.queryByText(`Product with gtin ${GTIN} not found`)).toBeNull();
    // One request in all, although the page renders again as the lookup's state changes.
    expect(asked).toEqual([GTIN]);
  });

  it('shows absent values as "Not available", an absent brand as "Produced by " alone', async () => {
    await showProduct(product({ givenName: undefined, dopNumber: undefined, brand: undefined }));
    expect(screen.getAllByRole('heading', { name: 'Not available' }).length).toBeGreaterThan(0);
    expect(screen.getByLabelText('DoP number')).toHaveValue('Not available');
    // Matches on the whole text content of a span: the trailing space with nothing after it shows
    // that no placeholder takes the brand's place.
    expect(
      screen.getAllByText((_, node) => node?.textContent === 'Produced by ' && node.tagName === 'SPAN'),
    ).not.toHaveLength(0);
    expect(morePanel().getByText('EL Number').nextSibling).toHaveTextContent('Not available');
  });

  it('"Export product details" keeps the selected tab, and "Export" saves the CSV and closes', async () => {
    await showProduct(product());
    fireEvent.click(screen.getByRole('tab', { name: 'More Details' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Export product details' }));
    const dialog = await screen.findByRole('dialog', { name: 'Export product detail' });
    // `hidden: true` includes elements that are hidden from assistive technology, as the page is
    // while the dialog lies over it.
    expect(screen.getByRole('tab', { name: 'More Details', hidden: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Export' }));
    // The dialog closes only after the save has ended, so the saver can be read once it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saver.saved.map((f) => f.name)).toEqual([`product_${GTIN}.csv`]);
  });

  // Each row gives the datasheet, the addresses that open and the titles of the errors. An empty
  // link returns before its address is checked, so it yields neither.
  it.each([
    [
      'an https datasheet opens',
      'https://catalogue.kes-id.test/d.pdf',
      ['https://catalogue.kes-id.test/d.pdf'],
      [],
    ],
    ['a javascript: datasheet is refused', 'javascript:alert(document.cookie)', [], [LINK_NOT_OPENED]],
    ['a relative datasheet is refused', '/datasheets/x.pdf', [], [LINK_NOT_OPENED]],
    ['an empty datasheet does nothing', '', [], []],
  ])('"Download datasheet": %s', async (_, datasheet, opened, errors) => {
    await showProduct(product({ datasheet }));
    fireEvent.click(screen.getByRole('tab', { name: 'More Details' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download datasheet' }));
    expect(launcher.opened).toEqual(opened);
    expect(errorTitles()).toEqual(errors);
  });

  it('"Open in app" opens the product\'s digital link on the registry host', async () => {
    await showProduct(product());
    fireEvent.click(screen.getByRole('tab', { name: 'More Details' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open in app' }));
    // The 13 digits get a leading zero to make 14: 8056789001020 becomes 08056789001020 after the
    // key 01.
    expect(launcher.opened).toEqual([`https://${services.environment.digitalLinkDomain}/01/0${GTIN}`]);
  });

  it('shows the GTIN and serial number of an SGTIN-96 tag', async () => {
    await showProduct(product());
    // An SGTIN-96 tag holds the serial number in its last 38 bits: here hexadecimal 13ED, which is
    // 5101.
    expect(morePanel().getByText('Tag GTIN').nextSibling).toHaveTextContent('08056789001020');
    expect(morePanel().getByText('Tag serial number').nextSibling).toHaveTextContent('5101');
  });

  // The first tag has the header of another scheme, 31 instead of 30; the second has 23
  // hexadecimal digits where 96 bits need 24.
  it.each([
    ['an SSCC-96 tag', '3178E61C883950F59A000000'],
    ['a 23-character tag', '3035EBBF54001980000013E'],
  ])('shows no tag identity for %s', async (_, rfidTag) => {
    await showProduct(product({ rfidTag }));
    expect(morePanel().queryByText('Tag GTIN')).toBeNull();
  });

  it('the description card starts expanded and one tap collapses it to a "plus"', async () => {
    await showProduct(product());
    const header = screen.getByRole('button', { name: 'Product Description' });
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(header.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'minus');
    fireEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(header.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'plus');
  });
});
