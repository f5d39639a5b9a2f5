// @vitest-environment node
import { ClientException } from '../../../errors/client_exception';
import { LocationModel } from '../../../models/location_model';
import { FakeWebViewPlatform } from '../../../platform/web_view/fake';
import {
  DiagramEditBackend,
  forgetInstalled,
  readyDiagram,
  repositories,
} from '../../../test_support/diagram_edit_backend';
import { startRecordingServer, type RecordingServer } from '../../../test_support/recording_server';
import { setUpTestRegistry, type TestRegistry } from '../../../test_support/test_registry';
import { DiagramEditComponentCubit, EditComponentStep } from './diagram_edit_component_cubit';

/**
 * The server's callback holds on to this one object, so each test resets it in place instead of
 * creating another.
 */
const backend = new DiagramEditBackend();
let server: RecordingServer;
let services: TestRegistry;
const closing: { close(): Promise<void> }[] = [];
/**
 * Differs from the stored position (9.190312, 45.464211, level 2) in every part, so a request body
 * shows which of the two was used.
 */
const MEASURED = new LocationModel({ lon: 9.1903, lat: 45.4841, level: 0 });

beforeAll(async () => {
  server = await startRecordingServer((request) =>
    backend.answer(request.method, request.url, request.body ? JSON.parse(request.body) : undefined),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  backend.reset();
  // Has to run before editing, which takes its repositories and loading notifier from the
  // registry; the base URL sends their requests to the recording server.
  services = setUpTestRegistry({ baseUrl: server.origin });
});
afterEach(async () => {
  // splice(0) hands over the holders and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(closing.splice(0).map((holder) => holder.close()));
});

/**
 * Opens a ready diagram and selects one of its elements in a new edit cubit. The position is the
 * fixed MEASURED, and errors go to the notifier that clientErrors reads.
 */
async function editing(element = 'SW1') {
  const { diagram, page } = await readyDiagram(new FakeWebViewPlatform());
  const cubit = new DiagramEditComponentCubit(diagram, {
    ...repositories(),
    positionService: { getLocation: () => Promise.resolve(MEASURED) },
    loading: services.loadingNotifier,
    reportError: (error) => services.errorNotifier.addErrorToPendingList(error),
  });
  closing.push(cubit, diagram);
  cubit.setProduct(diagram.diagramElementByRFID(element)!);
  // Loading the diagram has already made requests and run scripts. Both records are emptied here,
  // so tests can treat the first entry as the edit's own.
  backend.calls = [];
  page.scripts.length = 0;
  return { cubit, diagram, page };
}

/**
 * Other kinds of pending errors are left out, so a test can compare the exact list of titles.
 */
const clientErrors = () =>
  services.errorNotifier.pending
    .filter((error) => error instanceof ClientException)
    .map((error) => (error as ClientException).title);

describe('re-tagging', () => {
  it('by RFID: the new tag replaces the old in one call with its full-precision position, then the drawing follows and is stored', async () => {
    const { cubit, diagram, page } = await editing();
    expect(cubit.state.step).toBe(EditComponentStep.scanTag);
    cubit.setEdit(EditComponentStep.reScanTag);
    expect(await cubit.getProductByRfid('SW2')).toBe(true);
    expect(cubit.state.step).toBe(EditComponentStep.editComponentByRFID);

    expect(await cubit.editProductInRFIDStep()).toBe(true);
    // The location expected in the body is the stored one, with its level 2 and address, not
    // MEASURED: swapping the tag must not move the product.
    const retag = backend.calls.find((call) => call.url.endsWith('/retag'))!;
    expect(retag.url).toBe('/api/v1/products-installed/7/retag');
    expect(retag.body).toEqual({
      old_rfid: 'SW1',
      rfid: 'SW2',
      location: { lon: 9.190312, lat: 45.464211, level: 2, full_address: 'Via Roma 1' },
    });
    // Nothing is ever deleted: the installed product keeps its id and its connections.
    expect(backend.writes()).toEqual([
      'POST /api/v1/products-installed/7/retag',
      'POST /api/v1/projects/12/line-diagrams',
    ]);
    expect(page.scripts[0]).toContain('replaceElementTag({');
    expect(page.scripts[0]).toContain('rfidOld: "SW1"');
    expect(page.scripts[0]).toContain('rfidNew: "SW2"');
    // The element keeps its place in the list and FU1 is untouched.
    expect(diagram.state.diagramElements.map((element) => element.rfid)).toEqual(['SW2', 'FU1']);
    expect(diagram.productInstalledByRfid('SW2')?.id).toBe(7);
  });

  // The last column is given in the third case alone and defaults to false. Each case makes one
  // backend call fail with the given status.
  it.each([
    ['the new tag is already installed', 'POST /products-installed/7/retag', 409],
    ['the backend fails', 'POST /products-installed/7/retag', 500],
    ['the element is not registered', 'GET /products-installed/rfid', 404, true],
  ])(
    'when %s nothing is lost, nothing is drawn and the edit is not reported done',
    async (_, call, status, unknownToView = false) => {
      const { cubit, diagram, page } = await editing();
      await cubit.getProductByRfid('SW2');
      // Set after the scan, so that the failure hits the save step and not the lookup before it.
      backend.failing.set(call, status);
      // Without this the view's own record of SW1 would supply the id, and the lookup that is
      // meant to fail would not be needed.
      if (unknownToView) forgetInstalled(diagram, 'SW1');
      // Taken after the view has forgotten the product, and compared by identity below, so even an
      // emitted copy with equal values would fail the test.
      const before = diagram.state;

      expect(await cubit.editProductInRFIDStep()).toBe(false);
      // The attempted re-tag is itself a write and is allowed; what must not follow is the saving
      // of the diagram.
      expect(backend.writes().filter((write) => !write.endsWith('/retag'))).toEqual([]);
      expect(backend.installed.map((each) => each.tags[0].rfid)).toEqual(['SW1', 'FU1']);
      expect(page.scripts).toEqual([]);
      expect(diagram.state).toBe(before);
    },
  );

  it("re-tags from the view's own record of the product, so no read is needed (none works offline)", async () => {
    const { cubit, diagram } = await editing();
    await cubit.getProductByRfid('SW2');
    const known = diagram.productInstalledByRfid('SW1')!;
    // With the lookup by tag answering 404, a successful re-tag shows that the id came from the
    // view.
    backend.failing.set('GET /products-installed/rfid', 404);
    expect(await cubit.editProductInRFIDStep()).toBe(true);
    expect(backend.writes()).toContain(`POST /api/v1/products-installed/${known.id}/retag`);
  });

  it('says so when the backend took the new tag but the drawing could not follow', async () => {
    const { cubit, page } = await editing();
    await cubit.getProductByRfid('SW2');
    // Only the script that swaps the tag fails; others run as usual.
    page.failure = (script) => (script.includes('replaceElementTag') ? new Error('page gone') : undefined);
    expect(await cubit.editProductInRFIDStep()).toBe(false);
    // False does not mean that nothing changed here: the backend already holds SW2, which is why
    // the error has its own title.
    expect(backend.installed[0].tags.map((tag) => tag.rfid)).toEqual(['SW2']);
    expect(clientErrors()).toEqual(['The tag was changed, but the drawing was not']);
  });

  it('refuses the tag the element already carries', async () => {
    const { cubit } = await editing();
    // Scanning the element's own tag is not what gets refused; the save step answers false, before
    // any write is sent.
    await cubit.getProductByRfid('SW1');
    expect(await cubit.editProductInRFIDStep()).toBe(false);
    expect(backend.writes()).toEqual([]);
    expect(clientErrors()).toEqual(['The element already has this tag']);
  });

  // The last column is the expected answer. FU1 belongs to another product than the one GTIN 801
  // finds, while SW2 is one of its tags.
  it.each([
    ['a tag of another product', 'FU1', false],
    ['a tag of the product found by GTIN', 'SW2', true],
  ])('by GTIN with %s', async (_, tag, done) => {
    const { cubit } = await editing();
    expect(await cubit.getProductByGTIN('801')).toBe(true);
    expect(cubit.state.step).toBe(EditComponentStep.editComponentByGTIN);
    expect(await cubit.saveProductInGTINStep(tag, MEASURED)).toBe(done);
    const retags = backend.calls.filter((call) => call.url.endsWith('/retag'));
    // Comparing the whole list also proves that a single re-tag was sent.
    if (done) expect(retags.map((call) => (call.body as { rfid: string }).rfid)).toEqual([tag]);
    else {
      expect(retags).toEqual([]);
      expect(clientErrors()).toEqual(['The tag does not belong to this product']);
    }
  });
});

describe('moving', () => {
  it.each([
    [
      'without a position read, only the level',
      false,
      { lon: null, lat: null, level: 5, full_address: null },
    ],
    ['with the position read', true, { lon: 9.1903, lat: 45.4841, level: 5, full_address: null }],
  ])('stores %s, on the installed product itself', async (_, read, location) => {
    const { cubit } = await editing();
    cubit.setEdit(EditComponentStep.editLocation);
    // The position read brings level 0 with it, and the typed 5 set afterwards must win in the
    // stored location.
    if (read) await cubit.getLocation();
    cubit.setLocationLevel('5');

    expect(await cubit.editProductInLocationStep()).toBe(true);
    const put = backend.calls.find((call) => call.method === 'PUT')!;
    expect(put.url).toBe('/api/v1/products-installed/7');
    // The full body is compared, so product_id and sort, which the edit does not touch, must be
    // sent along. Unread coordinates go out as explicit nulls.
    expect(put.body).toEqual({ product_id: 1, project_id: 12, location, sort: 3 });
    expect(cubit.state.step).toBe(EditComponentStep.scanTag);
  });

  it('keeps the stored level when none is typed, and answers false when the update fails', async () => {
    const { cubit } = await editing();
    // "two" is not a whole number, so the level 2 already stored is what the request must carry.
    cubit.setLocationLevel('two');
    backend.failing.set('PUT /products-installed/7', 500);
    expect(await cubit.editProductInLocationStep()).toBe(false);
    // The backend records a call even when it is set to fail, so the body can be checked after the
    // 500.
    const put = backend.calls.find((call) => call.method === 'PUT')!;
    expect((put.body as { location: { level: number } }).location.level).toBe(2);
  });
});
