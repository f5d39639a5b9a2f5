// @vitest-environment node
import { AxiosError } from 'axios';
import type { CableInfo } from '../../../../../diagram/src/bridge_contract';
import type { BaseException } from '../../../errors/base_exception';
import { ClientException } from '../../../errors/client_exception';
import { LineDiagramModel } from '../../../models/line_diagram_model';
import { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { ProductView } from '../../../models/product_view';
import { SpliceView } from '../../../models/splice_view';
import { FakeWebViewPlatform } from '../../../platform/web_view/fake';
import type { SpliceRequest } from '../../../repositories/splice_repository';
import { setUpTestRegistry } from '../../../test_support/test_registry';
import { LineDiagramCubit } from '../line_diagram_cubit';
import { PlaceSymbolCubit, type SymbolPlace } from './place_symbol_cubit';

/**
 * The two products differ in id, GTIN and category, so a tag that resolves to one does not fit the
 * GTIN of the other.
 */
const joint = ProductView.fromJson({ id: 60, gtin: '601', product_category: 'Joint', given_name: 'Joint J' });
const termination = ProductView.fromJson({ id: 61, gtin: '602', product_category: 'Termination' });
/**
 * The assertions below count on these numbers: 7 is the record a cut is sent for, and 72, the id
 * of tag C2, is the source of the expected connection.
 */
const cableRecord = ProductInstalledProjectionModel.fromJson({
  id: 7,
  product: { id: 10, product_category: 'Cable', given_name: 'Cable W1' },
  tags: [
    { id: 71, rfid: 'C1' },
    { id: 72, rfid: 'C2' },
  ],
});
/**
 * Drawn by C1 with components A and B at its ends, so it has no loose end.
 */
const between: CableInfo = {
  cell: 'cable_C1',
  rfid: 'C1',
  label: 'W1',
  source: { rfid: 'A', cableEnd: false },
  target: { rfid: 'B', cableEnd: false },
};
/**
 * The same cable ending in a loose end drawn as C2, which is one of its own tags.
 */
const toDot: CableInfo = { ...between, target: { rfid: 'C2', cableEnd: true } };
/**
 * Gives pending promise callbacks a chance to run before the test goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a diagram cubit on a loaded fake page, and a symbol cubit whose dependencies write to one
 * shared `events` list. Sharing the list between repositories and drawing is what lets the tests
 * compare the order of calls across them. The mode picks the symbol: a cut places a joint, an end
 * gets a termination.
 */
async function setUp(place: SymbolPlace, options: { spliceFails?: boolean } = {}) {
  setUpTestRegistry();
  const events: string[] = [];
  const errors: string[] = [];
  // Only these two are faked, so time can be skipped after the page loads without stopping
  // setImmediate, on which `settle` depends.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const platform = new FakeWebViewPlatform();
  const diagram = new LineDiagramCubit('12', {
    webView: platform,
    lineDiagramRepository: {
      getLineDiagramByProjectId: vi.fn(),
      postLineDiagramByProjectId: async () => {
        events.push('save');
        return { lineDiagram: new LineDiagramModel({ id: 1 }), version: '"1"' };
      },
    } as never,
    productInstalledRepository: {
      getProductsInstalledByIdProject: async () => {
        events.push('read products');
        return [cableRecord];
      },
    } as never,
  });
  const page = platform.last;
  // The page answers createJsonFromDiagram with an empty drawing and other scripts with an empty
  // string.
  page.result = (script) => (script.startsWith('createJsonFromDiagram') ? '{"cells":[]}' : '');
  // The order counts: pending work settles, the page finishes loading, and 800 ms pass on the fake
  // clock before real timers return.
  await settle();
  page.finishLoading();
  vi.advanceTimersByTime(800);
  vi.useRealTimers();
  await settle();
  // Gives the diagram the cable's record, whose id and tag ids the cut and the connection refer
  // to.
  diagram.rememberProductInstalled(cableRecord);
  // Kept apart from `events` so that a test can look into the request itself.
  const splices: [number, SpliceRequest][] = [];
  const cubit = new PlaceSymbolCubit(
    diagram,
    {
      productRepository: {
        // Tags starting with J belong to the joint and others to the termination, so J1 is a joint
        // and T1 a termination.
        getProductByRFID: async (epc: string) => (epc.startsWith('J') ? joint : termination),
        getProductsByGTIN: async () => joint,
      },
      productInstalledRepository: {
        getProductsInstalledByRfid: vi.fn(),
        // The new tag gets id 91, the destination expected in 'connect 72>91'.
        postProductInstalledByRFID: async (_project, _location, rfid) => {
          events.push(`register ${rfid}`);
          return ProductInstalledProjectionModel.fromJson({ id: 90, tags: [{ id: 91, rfid }] });
        },
      },
      spliceRepository: {
        spliceCable: async (id, request) => {
          splices.push([id, request]);
          events.push('splice');
          // Thrown after the event is recorded, so the attempt shows in the list although it
          // fails.
          if (options.spliceFails) throw new AxiosError('refused');
          return SpliceView.fromJson({ joint: { id: 80 }, source: { id: 7 }, target: { id: 81 } });
        },
        postProductInstalledByGtin: vi.fn(),
      },
      connectionRepository: {
        postConnection: async (model) => {
          events.push(`connect ${model.source.tag_id}>${model.destination.tag_id}`);
          return {} as never;
        },
        getConnectionsOfProject: async () => [],
        deleteConnection: async (id) => void events.push(`disconnect ${id}`),
      },
      positionService: { getLocation: () => Promise.reject(new Error('no position')) },
      reportError: (error: BaseException) => errors.push((error as ClientException).title),
      drawing: {
        // Records the call in place of drawing; the last two values are the tags the halves are
        // drawn with, as in 'C1|C2'.
        cutCable: async (cell, _at, element, sourceRfid, targetRfid) => {
          events.push(`draw cut ${cell} ${element.rfid}:${element.type.name} ${sourceRfid}|${targetRfid}`);
        },
        placeOnCableEnd: async (cell, end, element) => {
          events.push(`draw ${element.type.name} at ${end} of ${cell}`);
        },
      },
    },
    place.mode === 'cut' ? 'joint' : 'termination',
    place,
  );
  await cubit.load();
  return { cubit, events, errors, splices, page };
}

describe('cutting a cable and placing symbols', () => {
  // setUp returns to real timers itself; this covers a failure before it gets there.
  afterEach(() => vi.useRealTimers());

  it('cuts in the backend first, then draws, reads the records back and stores the drawing', async () => {
    const { cubit, events, splices, page } = await setUp({ mode: 'cut', cable: between, at: { x: 1, y: 2 } });
    await cubit.setSymbolByTag('J1');
    expect(await cubit.confirm()).toBe(true);
    // Comparing the exact list fixes the order: the backend takes the cut before the drawing
    // changes, and the drawing is stored last.
    expect(events).toEqual(['splice', 'draw cut cable_C1 J1:joint C1|C2', 'read products', 'save']);
    expect(splices[0][0]).toBe(7);
    expect(splices[0][1]).toMatchObject({
      jointRfid: 'J1',
      sourceRfid: 'A',
      targetRfid: 'B',
      sourceTags: ['C1'],
      targetTags: ['C2'],
    });
    // One step of the drawing's history, carrying the cut so it can be taken back.
    expect(page.historyScripts.find((script) => script.startsWith('joinDiagramSteps'))).toContain(
      '"kind":"splice"',
    );
  });

  // The loose end C2 is a tag of the cable, so targetRfid is undefined, whereas the component A is
  // named. By default C2 would go to the target half; moving it leaves that half without tags, and
  // the cut is still sent.
  it('a dot of the cable’s own tag at an end is no element to reconnect, and the user’s choice of halves holds', async () => {
    const { cubit, splices } = await setUp({ mode: 'cut', cable: toDot });
    await cubit.setSymbolByTag('J1');
    cubit.moveTag('C2', 'source');
    await cubit.confirm();
    expect(splices[0][1]).toMatchObject({
      sourceRfid: 'A',
      targetRfid: undefined,
      sourceTags: ['C1', 'C2'],
      targetTags: [],
    });
  });

  // The refused cut leaves its own event and nothing after it. In the second case T1 resolves to
  // the termination while GTIN 601 names the joint, so confirm stops before the cut is sent and
  // the list stays empty.
  it.each([
    ['the backend refuses the cut', { spliceFails: true }, undefined, ['splice']],
    ['the tag typed for a GTIN is of another product', {}, 'T1', []],
  ])('draws and stores nothing when %s', async (_, options, gtinTag, expected) => {
    const { cubit, events, errors } = await setUp({ mode: 'cut', cable: between }, options);
    if (gtinTag) {
      await cubit.setSymbolByGtin('601');
      cubit.setSymbolTag(gtinTag);
    } else await cubit.setSymbolByTag('J1');
    expect(await cubit.confirm()).toBe(false);
    expect(events).toEqual(expected);
    if (gtinTag) expect(errors).toEqual(['The tag does not belong to this product']);
  });

  // 72 is the id of C2, the loose end, and 91 that of the newly registered T1; registering comes
  // first because the connection needs its id. For an end attached to a component the list stays
  // empty: nothing is registered, connected or drawn.
  it.each([
    [
      'a loose end',
      toDot,
      'target',
      ['register T1', 'connect 72>91', 'draw termination at target of cable_C1'],
    ],
    ['an end attached to a component', between, 'target', []],
  ] as const)('a termination at %s', async (_, cable, end, expected) => {
    const { cubit, events } = await setUp({ mode: 'end', cable, end });
    await cubit.setSymbolByTag('T1');
    await cubit.confirm();
    // Reading back and saving are filtered out, so the comparison covers just registration,
    // connection and drawing.
    expect(events.filter((event) => event !== 'read products' && event !== 'save')).toEqual(expected);
  });
});
