/*
 * Renders the edit dialog and works it through its visible headings and buttons. `open` fills a
 * real diagram cubit with the given elements, builds the edit cubit over empty repositories and
 * fixed scanners, and shows the dialog with or without a tapped element. The tapped element
 * decides the first screen: the element list without one, the menu with one. The cases then click
 * through a step, and those that cancel await the dialog's promise to see what the caller is told.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ElementType } from '../../../models/line_diagram/element_type';
import { LocationModel } from '../../../models/location_model';
import { FakeWebViewPlatform } from '../../../platform/web_view/fake';
import { closeAllDialogs, renderWithKit } from '../../../shared/controls/kit_test_support';
import { setUpTestRegistry } from '../../../test_support/test_registry';
import { ProductRepository } from '../../../repositories/product_repository';
import { registry } from '../../../shared/utils/service_registry';
import type { DiagramScanners } from '../add_component/diagram_scanners';
import { LineDiagramCubit } from '../line_diagram_cubit';
import { DiagramEditComponentCubit } from './diagram_edit_component_cubit';
import { openEditComponentModal } from './edit_component_modal';

const fuse = new DiagramElement({
  label: 'Fuse F1',
  type: ElementType.fuse,
  rfid: 'FU1',
  xPosition: 0,
  yPosition: 0,
});

/**
 * One object serves twice: as the dialog's scanners and as the edit cubit's `positionService`.
 * Both scans answer null, so a case that pressed a scan button would read no tag or code.
 */
const scanners: DiagramScanners = {
  scanRFIDTag: () => Promise.resolve(null),
  scanQRCode: () => Promise.resolve(null),
  getGTINFromString: (text) => text,
  getLocation: () => Promise.resolve(new LocationModel({ lon: 1, lat: 2 })),
  loading: { addFullscreenLoadingTask: () => 'task', removeTask: () => {} },
  reportError: () => {},
};

async function open(elements: DiagramElement[], tapped?: DiagramElement) {
  const services = setUpTestRegistry();
  // The add steps reach the catalogue themselves; nothing here looks anything up.
  registry.registerSingleton(ProductRepository, {} as ProductRepository);
  // The repositories are empty objects, so the cases must stay on paths that call none of their
  // methods.
  const diagram = new LineDiagramCubit('12', {
    webView: new FakeWebViewPlatform(),
    lineDiagramRepository: {} as never,
    productInstalledRepository: {} as never,
  });
  for (const element of elements) diagram.addDiagramElementInState(element);
  const cubit = new DiagramEditComponentCubit(diagram, {
    productRepository: {} as never,
    productInstalledRepository: {} as never,
    positionService: scanners,
    loading: services.loadingNotifier,
    reportError: () => {},
  });
  renderWithKit(null);
  let result: Promise<boolean> | undefined;
  // `void` makes the callback return undefined, so `act` ends at once. Given the promise, it would
  // wait for a dialog that is still open.
  act(() => void (result = openEditComponentModal(cubit, scanners, tapped)));
  // The promise travels inside an object because an async function that returned it directly would
  // keep `await open(...)` waiting until the dialog closed, before the test could click anything.
  return { result: () => result! };
}

// The tap case ends with its dialog still open; closing it here keeps its headings and buttons out
// of the next case's queries.
afterEach(() => act(() => closeAllDialogs()));

describe('EditComponentModal', { timeout: 15_000 }, () => {
  it('from the sidebar with no elements offers only Cancel', async () => {
    const { result } = await open([]);
    await screen.findByRole('heading', { name: 'Edit element' });
    // With an empty list nothing can be chosen, and the button stays disabled while `chosen` is
    // undefined.
    expect(screen.getByRole('button', { name: 'Edit' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result()).toBe(false);
  });

  it('from a tap opens at the menu with the element’s label', async () => {
    await open([fuse], fuse);
    await screen.findByRole('heading', { name: 'Edit product' });
    expect(screen.getByText('Fuse F1')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Re scan tag' }));
    expect(await screen.findByRole('heading', { name: 'Replace product Fuse F1' })).toBeVisible();
    expect(screen.getByText('Scan the product with which you want to replace Fuse F1')).toBeVisible();
  });

  // A fuse is no cable: a joint or termination needs one, a product by GTIN does not.
  it.each([
    ['Add product', /Scan or type the product.s GTIN/],
    ['Add joint', 'A joint is placed on a cable: choose a cable or a cable end to edit.'],
    ['Add termination', 'A termination is placed on a cable: choose a cable or a cable end to edit.'],
  ])('"%s" opens its step, which Cancel closes', async (choice, text) => {
    const { result } = await open([fuse], fuse);
    await userEvent.click(await screen.findByRole('button', { name: choice }));
    expect(await screen.findByRole('heading', { name: choice })).toBeVisible();
    expect(await screen.findByText(text)).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result()).toBe(false);
  });
});
