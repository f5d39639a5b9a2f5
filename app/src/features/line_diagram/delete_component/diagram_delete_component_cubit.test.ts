// @vitest-environment node
import type { BaseException } from '../../../errors/base_exception';
import { FakeWebViewPlatform } from '../../../platform/web_view/fake';
import {
  DiagramEditBackend,
  forgetInstalled,
  readyDiagram,
  repositories,
} from '../../../test_support/diagram_edit_backend';
import { startRecordingServer, type RecordingServer } from '../../../test_support/recording_server';
import { setUpTestRegistry, type TestRegistry } from '../../../test_support/test_registry';
import { DiagramDetailComponentCubit } from '../detail_component/diagram_detail_component_cubit';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { DiagramDeleteComponentCubit } from './diagram_delete_component_cubit';

/**
 * One backend and one server serve all the tests; `reset` before each test keeps one test's
 * deletions and failures out of the next.
 */
const backend = new DiagramEditBackend();
let server: RecordingServer;
let services: TestRegistry;
/**
 * Whatever a test opens and wants closed goes in here. `splice(0)` in `afterEach` empties the list
 * while handing its items over, so nothing is closed a second time after the next test.
 */
const closing: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  server = await startRecordingServer((request) =>
    backend.answer(request.method, request.url, request.body ? JSON.parse(request.body) : undefined),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  backend.reset();
  services = setUpTestRegistry({ baseUrl: server.origin });
});
afterEach(async () => {
  await Promise.all(closing.splice(0).map((holder) => holder.close()));
});

/**
 * A function and not a constant, because `beforeEach` builds a new registry for each test; a
 * shared object would be built before the first registry exists.
 */
const deps = () => ({
  productInstalledRepository: repositories().productInstalledRepository,
  reportError: (error: BaseException) => services.errorNotifier.addErrorToPendingList(error),
});

/** The two ways to delete an element (SW1 unless named): the delete dialog and the detail dialog of a tap. */
const deleters: [string, (diagram: LineDiagramCubit, key?: string) => () => Promise<boolean>][] = [
  [
    'the delete dialog',
    (diagram, key = 'SW1') =>
      () =>
        new DiagramDeleteComponentCubit(diagram, deps()).deleteProductByRfid(key),
  ],
  [
    'the detail dialog',
    (diagram, key = 'SW1') =>
      () =>
        new DiagramDetailComponentCubit(diagram.diagramElementByRFID(key)!, diagram, deps()).deleteProduct(),
  ],
];

/**
 * Opens a diagram that is ready for use, then clears the requests and scripts its loading caused.
 * The assertions that follow therefore see only what the action under test does.
 */
async function view(readOnly = false) {
  const { diagram, page } = await readyDiagram(new FakeWebViewPlatform(), readOnly);
  closing.push(diagram);
  backend.calls = [];
  // Emptied in place, so the page goes on recording into the same array that the test reads.
  page.scripts.length = 0;
  return { diagram, page };
}

describe.each(deleters)('deleting from %s', (_, deleter) => {
  it('removes the installed product, then the drawing, then stores the drawing', async () => {
    const { diagram, page } = await view();
    expect(await deleter(diagram)()).toBe(true);
    // The request names the installed product's id, 7, and not the tag SW1. The backend deletion
    // must come before the drawing is stored; the other order could leave a stored drawing without
    // the element while its product still exists.
    expect(backend.writes()).toEqual([
      'DELETE /api/v1/products-installed/7',
      'POST /api/v1/projects/12/line-diagrams',
    ]);
    expect(page.scripts[0]).toBe('      removeElementFromDiagram("SW1");\n      createJsonFromDiagram();\n');
    expect(diagram.state.diagramElements.map((element) => element.rfid)).toEqual(['FU1']);
    expect(diagram.productInstalledByRfid('SW1')).toBeUndefined();
  });

  // Each row gives the step's name, the request to fail, the status it answers with, and whether
  // the view must first forget the product.
  it.each([
    ['the read (of a product the view does not know)', 'GET /products-installed/rfid', 404, true],
    ['the deletion', 'DELETE /products-installed/7', 500, false],
  ])('stops before the page is told when %s fails', async (_what, call, status, unknownToView) => {
    const { diagram, page } = await view();
    // While the view still holds the record, the deletion takes it from there and sends no GET, so
    // the 404 would never be met. Forgetting SW1 forces the read.
    if (unknownToView) forgetInstalled(diagram, 'SW1');
    backend.failing.set(call, status);
    expect(await deleter(diagram)()).toBe(false);
    // The failed DELETE is itself recorded as a write, so it is filtered out; what must be absent
    // is the POST that stores the drawing.
    expect(backend.writes().filter((write) => !write.startsWith('DELETE'))).toEqual([]);
    expect(page.scripts).toEqual([]);
    expect(diagram.diagramElementByRFID('SW1')).toBeDefined();
  });
});

describe.each(deleters)('deleting an untagged element from %s', (_, deleter) => {
  it('reads the record the view does not know by its id, never by a tag, and deletes it', async () => {
    // A copy of the second record with its own id and no tags, added before the view opens.
    backend.installed.push({ ...backend.installed[1], id: 9, tags: [] });
    const { diagram } = await view();
    // The element's key carries the record's id: `installed-9` leads to record 9. Copying FU1
    // supplies the other fields a drawn element needs.
    diagram.addDiagramElementInState(diagram.diagramElementByRFID('FU1')!.copyWith({ rfid: 'installed-9' }));
    forgetInstalled(diagram, 'installed-9');
    expect(diagram.productInstalledByRfid('installed-9')).toBeUndefined();
    expect(await deleter(diagram, 'installed-9')()).toBe(true);
    // The list has to match in full, so a lookup by tag, or a read of connections by tag, would
    // fail the test too.
    expect(backend.calls.filter((call) => call.method === 'GET').map((call) => call.url)).toEqual([
      '/api/v1/products-installed/9',
    ]);
    expect(backend.writes()[0]).toBe('DELETE /api/v1/products-installed/9');
  });
});

it('the delete dialog with no element chosen sends nothing', async () => {
  const { diagram } = await view();
  const cubit = new DiagramDeleteComponentCubit(diagram, deps());
  expect(await cubit.deleteProductByRfid(undefined)).toBe(false);
  expect(backend.calls).toEqual([]);
});

// Both calls start before either is awaited, so the second arrives while the first is still
// running. Both answer true, yet the backend gets a single DELETE.
it('a second tap on Delete joins the deletion running', async () => {
  const { diagram } = await view();
  const cubit = new DiagramDeleteComponentCubit(diagram, deps());
  const [first, second] = [cubit.deleteProductByRfid('SW1'), cubit.deleteProductByRfid('SW1')];
  expect(await first).toBe(true);
  expect(await second).toBe(true);
  expect(backend.writes().filter((write) => write.startsWith('DELETE'))).toHaveLength(1);
});

describe('the detail of a tapped element', () => {
  it('reads the element’s own installed product', async () => {
    const { diagram } = await view();
    const cubit = new DiagramDetailComponentCubit(diagram.diagramElementByRFID('FU1')!, diagram, deps());
    closing.push(cubit);
    await cubit.loadDetail();
    // Opening the view cleared the recorded calls, so this one GET comes from `loadDetail`: the
    // detail asks the backend for FU1 and gets record 8.
    expect(backend.calls.map((call) => call.url)).toEqual(['/api/v1/products-installed/rfid?rfid=FU1']);
    expect(cubit.state.productInstalled?.id).toBe(8);
    expect(cubit.state.productInstalled?.tags?.[0].location?.lat).toBe(45.4);
  });

  it('offers no deletion in a read-only view', async () => {
    const { diagram } = await view(true);
    const cubit = new DiagramDetailComponentCubit(diagram.diagramElementByRFID('SW1')!, diagram, deps());
    closing.push(cubit);
    expect(cubit.canChange).toBe(false);
    // In a read-only view switching the mode has no effect, so `modeNotSelected` stays true.
    // Calling the deletion directly is refused as well, before any request is sent.
    cubit.setMode();
    expect(cubit.modeNotSelected).toBe(true);
    expect(await cubit.deleteProduct()).toBe(false);
    expect(backend.calls).toEqual([]);
  });
});
