/*
 * Drives the add dialog through its screens with a real cubit and hand-written fakes for the
 * reader, the repositories and the loading tasks. The module variables are the shared state: they
 * are reset before each test, a test fills them before the click that uses them, and the fakes
 * read them at the time of the call. `open` builds the cubits, opens the dialog and waits for its
 * first screen, so each test starts at "Scan Tags".
 */
import { TagInstallationView } from '../../../models/tag_installation_view';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BaseException } from '../../../errors/base_exception';
import { LocationModel } from '../../../models/location_model';
import { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { ProductView } from '../../../models/product_view';
import { FakeWebViewPlatform } from '../../../platform/web_view/fake';
import { closeAllDialogs, renderWithKit } from '../../../shared/controls/kit_test_support';
import { setUpTestRegistry } from '../../../test_support/test_registry';
import { LineDiagramCubit } from '../line_diagram_cubit';
import { openAddComponentModal } from './add_component_modal';
import {
  DiagramAddComponentCubit,
  type DiagramAddComponentDependencies,
} from './diagram_add_component_cubit';
import type { DiagramScanners } from './diagram_scanners';

/**
 * The keys are the RFID tags and `gtin` is the second way in, so the switch is found by tag SW1 or
 * by GTIN 801. CAB has no given name on purpose: the cabinet test needs the "Not available" text.
 */
const products: Record<string, ProductView> = {
  SW1: new ProductView({ id: 1, gtin: '801', productCategory: 'Switch', givenName: 'Switch Q1' }),
  CB1: new ProductView({ id: 2, gtin: '802', productCategory: 'Cable', givenName: 'Cable W1' }),
  CAB: new ProductView({ id: 5, gtin: '805', productCategory: 'Cabinet' }),
};

let tags: string[];
let tasks: Set<string>;
let errors: BaseException[];
/**
 * What the registration call does. The fake repository calls it through an arrow function, so a
 * test may replace it at any moment before "Add" is pressed.
 */
let register: (rfid: string) => Promise<ProductInstalledProjectionModel>;

function scanners(): DiagramScanners {
  let next = 0;
  return {
    // Each read takes the next tag from the queue; an empty queue gives null, like a reader that
    // found nothing.
    scanRFIDTag: () => Promise.resolve(tags.shift() ?? null),
    scanQRCode: () => Promise.resolve(null),
    getGTINFromString: (text) => text,
    getLocation: () => Promise.resolve(new LocationModel({ lon: 1, lat: 2, level: 0 })),
    loading: {
      // The ids run task0, task1 and so on. A task leaves the set when it is removed, so the size
      // is the number of tasks still running.
      addFullscreenLoadingTask: () => {
        const id = `task${next++}`;
        tasks.add(id);
        return id;
      },
      removeTask: (id) => void tasks.delete(id),
    },
    reportError: (error) => void errors.push(error),
  };
}

async function open() {
  const services = setUpTestRegistry();
  const diagram = new LineDiagramCubit('12', {
    webView: new FakeWebViewPlatform(),
    lineDiagramRepository: {} as never,
    productInstalledRepository: {} as never,
  });
  // The drawing waits for the page; a page that is ready at once keeps the test about the screens.
  vi.spyOn(diagram, 'ensureWebViewIsReady').mockResolvedValue();
  const find = (rfid: string) =>
    products[rfid] ? Promise.resolve(products[rfid]) : Promise.reject(new Error('not found'));
  const deps: DiagramAddComponentDependencies = {
    productRepository: {
      getProductByRFID: find,
      // Looks the tag up backwards, so '801' leads to SW1 and then to the same `find` as a tag
      // read. An unknown GTIN is rejected like an unknown tag.
      getProductsByGTIN: (gtin) =>
        find(Object.keys(products).find((key) => products[key].gtin === gtin) ?? ''),
    },
    productInstalledRepository: {
      postProductInstalledByRFID: (_project, _location, rfid) => register(rfid),
    },
    tagsRepository: {
      postTagToProductInstalled: () => Promise.reject(new Error('unused')),
      // An empty view stands for a tag that is not installed, so the RFID step shows its form and
      // not the "Tag already installed" frame.
      getTagInstallation: () => Promise.resolve(new TagInstallationView({})),
    },
    connectionRepository: { postConnection: () => Promise.reject(new Error('unused')) },
    positionService: { getLocation: () => Promise.resolve(new LocationModel({ lon: 1, lat: 2, level: 0 })) },
    loading: services.loadingNotifier,
    // The cubit and the scanners report into the same array, so its length counts the errors of
    // both.
    reportError: (error) => void errors.push(error),
  };
  const cubit = new DiagramAddComponentCubit(diagram, deps);
  renderWithKit(null);
  let result: Promise<boolean> | undefined;
  // The promise settles only when the dialog closes. `void` keeps it from being returned to `act`,
  // which would otherwise wait for it; the test gets it as `result` instead.
  act(() => void (result = openAddComponentModal(cubit, scanners())));
  await screen.findByRole('heading', { name: 'Scan Tags' });
  return { cubit, result: result!, diagram };
}

beforeEach(() => {
  tags = [];
  tasks = new Set();
  errors = [];
  register = (rfid) =>
    Promise.resolve(ProductInstalledProjectionModel.fromJson({ id: 9, tags: [{ id: 90, rfid }] }));
});

afterEach(() => {
  // Only the test with a successful "Add" sees its dialog close by itself. The others leave it
  // open, and it has to go before the next test looks for buttons by name.
  act(() => closeAllDialogs());
  vi.restoreAllMocks();
});

const user = () => userEvent.setup();

describe('AddComponentModal', () => {
  it.each([
    ['a switch', 'SW1', false],
    ['a cable', 'CB1', true],
  ])('for %s found by tag offers the cable ways only for cables', async (_, tag, cable) => {
    await open();
    tags = [tag];
    await user().click(screen.getByRole('button', { name: 'Scan tag RFID' }));
    await screen.findByRole('heading', { name: 'Add element by RFID' });
    // `queryByRole` gives null where `getByRole` would throw, so one line covers both rows: the
    // button must exist for CB1 and must be missing for SW1.
    expect(screen.queryByRole('button', { name: 'Scan ending tag' }) !== null).toBe(cable);
    expect(screen.queryByRole('button', { name: 'Connect to component' }) !== null).toBe(cable);
  });

  it('says "Not found product" when no tag was read', async () => {
    await open();
    await user().click(screen.getByRole('button', { name: 'Scan tag RFID' }));
    expect(await screen.findByText('Not found product')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Scan Tags' })).toBeInTheDocument();
  });

  it('keeps "Add" of the GTIN step disabled until a tag is scanned into "TAG to associate"', async () => {
    const { cubit } = await open();
    // The GTIN is given to the cubit directly, because the fake camera reads nothing.
    await act(() => cubit.getProductByGTIN('801'));
    await screen.findByRole('heading', { name: 'Add element by GTIN' });
    const add = screen.getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();
    tags = ['SW1'];
    await user().click(screen.getByRole('button', { name: 'Scan' }));
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'TAG to associate' })).toHaveValue('SW1'));
    expect(add).toBeEnabled();
  });

  it('disables "Add" while it works, closes with true on success, and ends its loading task', async () => {
    // Holds the registration open: the promise resolves when the test calls `finish`, which leaves
    // time to look at the button and the loading task in between.
    let finish!: () => void;
    register = (rfid) =>
      new Promise((resolve) => {
        finish = () => resolve(ProductInstalledProjectionModel.fromJson({ id: 9, tags: [{ id: 90, rfid }] }));
      });
    const { result } = await open();
    tags = ['SW1'];
    await user().click(screen.getByRole('button', { name: 'Scan tag RFID' }));
    await screen.findByRole('heading', { name: 'Add element by RFID' });
    await user().click(screen.getByRole('button', { name: 'Add' }));
    const working = await screen.findByRole('button', { name: 'Adding...' });
    expect(working).toBeDisabled();
    expect(tasks.size).toBe(1);
    act(() => finish());
    // `result` comes from `openAddComponentModal`, so it resolves after the dialog has closed and
    // the cubit has been closed too.
    expect(await result).toBe(true);
    expect(tasks.size).toBe(0);
  });

  it('stays open after a failed "Add", with the button usable again and no loading left', async () => {
    register = () => Promise.reject(new Error('refused'));
    // Keeps the test output quiet if the failure reaches the `console.error` of the add action.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    tags = ['SW1'];
    await user().click(screen.getByRole('button', { name: 'Scan tag RFID' }));
    await screen.findByRole('heading', { name: 'Add element by RFID' });
    await user().click(screen.getByRole('button', { name: 'Add' }));
    // The name is part of the check: while the work runs the button is called "Adding...", so
    // finding "Add" enabled shows that the busy state has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Add element by RFID' })).toBeInTheDocument();
    expect(tasks.size).toBe(0);
    expect(errors).toHaveLength(1);
  });

  it('lists the cabinet first, then the tags for it, "Not available" for a product without a name', async () => {
    await open();
    await user().click(screen.getByRole('button', { name: 'Scan products in sequence to add to cabinet' }));
    await screen.findByRole('heading', {
      name: 'Scan cabinet Tag first, then the rest of the tags in order',
    });
    tags = ['CAB'];
    await user().click(screen.getByRole('button', { name: 'Scan tag RFID' }));
    const list = await screen.findByLabelText('Scanned products');
    expect(within(list).getByText('Cabinet Tag')).toBeInTheDocument();
    expect(within(list).getByText('Not available')).toBeInTheDocument();
    expect(within(list).getByText('Tags to be added to cabinet')).toBeInTheDocument();
    // Only the cabinet has been scanned. It is shown as plain text above the list, so the list of
    // tags that belong to it has no items yet.
    expect(within(list).queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled();
  });
});
