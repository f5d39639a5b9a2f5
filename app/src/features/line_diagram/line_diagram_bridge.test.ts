import { createContext, runInContext } from 'node:vm';
import { DIAGRAM_CHANNEL, clickElementMessage, elementId } from '../../../../diagram/src/bridge_contract';
import { DiagramEditor } from '../../../../diagram/src/diagram_editor';
import { installPageApi, postToApp } from '../../../../diagram/src/page_api';
import { DiagramElement } from '../../models/line_diagram/diagram_element';
import { ProductView } from '../../models/product_view';
import { FakeWebViewPlatform } from '../../platform/web_view/fake';
import { LineDiagramRepository } from '../../repositories/line_diagram_repository';
import { ProductInstalledRepository } from '../../repositories/product_installed_repository';
import { AppStateCubit } from '../../shared/state/app_state';
import { setUpTestRegistry } from '../../test_support/test_registry';
import { LineDiagramCubit, PAGE_READY_DELAY_MS } from './line_diagram_cubit';
import { installLineDiagramDialogs, lineDiagramDialogs } from './line_diagram_dialogs';
import { handleDiagramMessage } from './line_diagram_messages';
import { diagramCommands } from './line_diagram_utils';

const originalDialogs = { ...lineDiagramDialogs };

afterEach(() => {
  installLineDiagramDialogs(originalDialogs);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The app's web view wired to the real page functions: every script the app sends runs in a global
 * scope holding only what the diagram page installs, so a name the page does not answer fails.
 */
async function appOnRealPage() {
  const services = setUpTestRegistry();
  const editor = new DiagramEditor();
  const pageWindow = createContext({});
  installPageApi(pageWindow as unknown as Window, editor);
  const platform = new FakeWebViewPlatform();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const cubit = new LineDiagramCubit('1', {
    webView: platform,
    lineDiagramRepository: new LineDiagramRepository(services.networkClient),
    productInstalledRepository: new ProductInstalledRepository(services.networkClient, services.environment),
  });
  const page = platform.last;
  page.failure = (script) => {
    try {
      runInContext(script, pageWindow);
      return undefined;
    } catch (error) {
      return error as Error;
    }
  };
  page.result = (script) => JSON.stringify(runInContext(script, pageWindow)) ?? '';
  await vi.advanceTimersByTimeAsync(0);
  page.finishLoading();
  await vi.advanceTimersByTimeAsync(PAGE_READY_DELAY_MS);
  vi.useRealTimers();
  return { editor, pageWindow, cubit, page };
}

describe('the bridge between the app and the diagram page', () => {
  it('the page answers every command the app sends, and the app understands the taps the page posts', async () => {
    const { editor, pageWindow, cubit, page } = await appOnRealPage();
    const sent = new Set<string>();
    for (const name of Object.keys(diagramCommands) as (keyof typeof diagramCommands)[]) {
      const build = diagramCommands[name] as (...args: never[]) => string;
      vi.spyOn(diagramCommands, name).mockImplementation((...args: never[]) => {
        sent.add(name);
        return build(...args);
      });
    }
    const fuse = new ProductView({ productCategory: 'Fuse', givenName: 'F1' });
    const cable = new ProductView({ productCategory: 'Cable', givenName: 'W1' });
    const cableEnd = (rfid: string) => DiagramElement.fromProductView(cable, rfid);

    await cubit.diagramUtils.clearDiagram();
    await cubit.addElementChanged(fuse, 'F1');
    await cubit.addElementChanged(cable, 'S');
    await cubit.addCableChanged(cableEnd('E'), cableEnd('S'), 'W1');
    await cubit.addElementsLinkedChanged(cable, fuse, 'C', 'T');
    const drawn = JSON.parse(await cubit.diagramUtils.createJsonFromDiagram()) as Record<string, unknown>;
    const layout = await cubit.diagramUtils.describeLayout();
    // Without a paper (this test's page has none) the drawing comes back as no SVG rather than failing.
    expect(await cubit.diagramUtils.exportDiagramSvg()).toBe('');
    expect(layout?.elements.find((box) => box.rfid === 'F1')).toMatchObject({ width: 64, height: 88 });
    await cubit.deleteElementChanged('F1');
    await cubit.diagramUtils.createDiagramFromJson(drawn);
    // A new tag on the fuse: the page keys the same element by it.
    await cubit.diagramUtils.replaceElementTag('F1', DiagramElement.fromProductView(fuse, 'F2')!);
    expect(editor.graph.getCell(elementId('F2'))?.isElement()).toBe(true);
    expect(editor.graph.getCell(elementId('F1'))).toBeUndefined();
    // A record made again under a new key: the page re-keys its element.
    await cubit.diagramUtils.rekeyElement('F2', 'F3');
    expect(editor.graph.getCell(elementId('F3'))?.prop('rfid')).toBe('F3');
    await cubit.diagramUtils.createDiagramFromJson(drawn);
    // This test's page keeps no count of its changes: it says 0.
    expect(await cubit.diagramUtils.diagramRevision()).toBe(0);
    await cubit.diagramUtils.showElement('F2');
    await cubit.diagramUtils.showFieldMarks({
      elements: [{ rfid: 'F2', photos: 1, comments: 2, waiting: false }],
      pins: [{ id: '1', number: '1', x: 4, y: 6, rfid: 'F2', resolved: false, waiting: true }],
    });
    await cubit.diagramUtils.armPinPlacement(false);
    await cubit.diagramUtils.markAuditElements({ reset: true, found: ['F2'], missing: ['T'] });

    expect(sent).toEqual(new Set(Object.keys(diagramCommands)));
    // The cable the app connects runs between the ends the page drew under the shared id rule.
    const connected = editor.graph.getCell(`${elementId('S')}_E`);
    expect(connected.prop(['source', 'id'])).toBe(elementId('S'));
    expect(connected.prop(['target', 'id'])).toBe(elementId('E'));
    expect(editor.graph.getCell('cable_C').prop(['target', 'id'])).toBe(elementId('T'));
    expect(editor.graph.getCell(elementId('F1'))?.prop('rfid')).toBe('F1');
    expect(page.scripts.length).toBeGreaterThanOrEqual(sent.size);

    // A tap: the page posts on the channel the app put in its window, under the channel's name.
    const element = DiagramElement.fromProductView(fuse, 'F1')!;
    cubit.addDiagramElementInState(element);
    const opened: unknown[] = [];
    installLineDiagramDialogs({ openDetail: async (_cubit, tapped) => void opened.push(tapped) });
    const appState = new AppStateCubit();
    const handled: Promise<void>[] = [];
    await page.addJavaScriptChannel(DIAGRAM_CHANNEL, (message) => {
      handled.push(handleDiagramMessage(message, cubit, appState));
    });
    (pageWindow as Record<string, unknown>)[DIAGRAM_CHANNEL] = {
      postMessage: (message: string) => page.post(DIAGRAM_CHANNEL, message),
    };
    postToApp(pageWindow as unknown as Window, clickElementMessage('F1'));
    await Promise.all(handled);
    expect(opened).toEqual([element]);
    await cubit.close();
  });
});
