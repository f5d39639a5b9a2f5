/*
 * Checks the detail dialog through what a user sees and clicks, with a real LineDiagramCubit and
 * detail cubit over a hand-made repository. Each test calls open, which mounts the dialog and
 * waits for the installed product to appear, then works on the buttons. The repository writes its
 * calls into reads and deleted, which are renewed before each test, so the assertions cover one
 * dialog's traffic.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ElementType } from '../../../models/line_diagram/element_type';
import { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { FakeWebViewPlatform } from '../../../platform/web_view/fake';
import { closeAllDialogs, renderWithKit } from '../../../shared/controls/kit_test_support';
import { setUpTestRegistry } from '../../../test_support/test_registry';
import { LineDiagramCubit } from '../line_diagram_cubit';
import { DiagramDetailComponentCubit } from './diagram_detail_component_cubit';
import { openDiagramDetailComponentModal } from './diagram_detail_component_modal';

const element = new DiagramElement({
  label: 'Fuse F1',
  type: ElementType.fuse,
  rfid: 'FU1',
  xPosition: 100,
  yPosition: 300,
});
/**
 * The position sits on the tag FU1, the same tag the element carries, so the coordinate and level
 * rows have to be filled from there.
 */
const installed = ProductInstalledProjectionModel.fromJson({
  id: 8,
  product: { id: 3, gtin: '8056789002027', product_category: 'Fuse', given_name: 'Fuse F1' },
  tags: [{ id: 80, rfid: 'FU1', location: { lat: 45.4841, lon: 9.1903, level: 2 } }],
});

let deleted: string[];
let reads: string[];

async function open(readOnly: boolean, shown = element) {
  setUpTestRegistry();
  const diagram = new LineDiagramCubit('12', {
    webView: new FakeWebViewPlatform(),
    lineDiagramRepository: {} as never,
    productInstalledRepository: {} as never,
    readOnly,
  });
  const cubit = new DiagramDetailComponentCubit(shown, diagram, {
    productInstalledRepository: {
      // The prefix "tag" or "id" records which of the two lookups was used. The void drops the
      // number push returns.
      getProductsInstalledByRfid: (rfid) =>
        Promise.resolve(void reads.push(`tag ${rfid}`)).then(() => installed),
      getProductsInstalledById: (id) => Promise.resolve(void reads.push(`id ${id}`)).then(() => installed),
      deleteProductInstalledById: (id) => Promise.resolve(void deleted.push(String(id))),
    },
    reportError: () => {},
  });
  // Both are replaced by resolved stubs, so neither runs its real body against the empty
  // repositories above.
  vi.spyOn(diagram, 'deleteElementChanged').mockResolvedValue();
  vi.spyOn(diagram, 'saveDiagram').mockResolvedValue('saved');
  renderWithKit(null);
  let result: Promise<unknown> | undefined;
  // The void keeps the promise from act, which would otherwise wait for a result that arrives only
  // when the dialog closes.
  act(() => void (result = openDiagramDetailComponentModal(cubit)));
  await screen.findByText('8056789002027');
  // Wrapped in an object on purpose: a promise returned bare from an async function is awaited by
  // the caller, so open would not finish before the dialog closed.
  return { result: result! };
}

beforeEach(() => {
  deleted = [];
  reads = [];
});
afterEach(() => {
  act(() => closeAllDialogs());
  vi.restoreAllMocks();
});

describe('DiagramDetailComponentModal', { timeout: 15_000 }, () => {
  it('shows the tapped element’s own data', async () => {
    await open(false);
    // getByText fails on no match and on several. The exact match keeps "Fuse" apart from the
    // title "Fuse F1", and "2" apart from the longer numbers.
    for (const text of ['Fuse', 'FU1', '45.4841, 9.1903', '2']) {
      expect(screen.getByText(text, { exact: true })).toBeVisible();
    }
    expect(screen.queryByText('#2020303')).toBeNull();
  });

  it.each([
    // The photos and comments of the element come first; only those who may change it take photos.
    [false, ['Camera', 'Comments (0)', 'Cancel', 'View Detail', 'Edit', 'Delete']],
    [true, ['Comments (0)', 'Cancel', 'View Detail']],
  ])('read-only %s offers %j', async (readOnly, buttons) => {
    await open(readOnly);
    // Compares the full list in order, so an extra, lost or moved button fails too.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
  });

  it('reads an element without a tag by its record, never by a tag', async () => {
    await open(false, element.copyWith({ rfid: 'installed-8' }));
    expect(reads).toEqual(['id 8']);
  });

  it('"Edit" answers edit', async () => {
    const { result } = await open(false);
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(await result).toBe('edit');
  });

  it.each([
    ['Cancel', []],
    ['Delete', ['8']],
  ])('"Delete" asks first; "%s" then closes the dialog, deleting %j', async (choice, ids) => {
    const { result } = await open(false);
    // This click only switches the mode. The preview's button is gone once the question shows, so
    // the next lookup by name finds a single "Delete".
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Delete the item?')).toBeVisible();
    expect(screen.getByText('Delete Component')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: choice }));
    expect(await result).toBeUndefined();
    // The recorded 8 is the id of the installed product, not the tag.
    expect(deleted).toEqual(ids);
  });
});
