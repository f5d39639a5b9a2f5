import { isAxiosError } from 'axios';
import { ELEMENT_ID_PREFIX, elementId } from '../../../../diagram/src/bridge_contract';
import { developerLog } from '../../analytics/developer_log';
import { ClientException } from '../../errors/client_exception';
import { DiagramElement } from '../../models/line_diagram/diagram_element';
import { DiagramElementChanged } from '../../models/line_diagram/diagram_element_changed';
import { ElementType } from '../../models/line_diagram/element_type';
import type { LocationModel } from '../../models/location_model';
import type { ProductInstalledProjectionModel } from '../../models/product_installed_projection_model';
import type { ProductView } from '../../models/product_view';
import { isObject, type JsonObject } from '../../models/json';
import type { WebViewPlatform } from '../../platform/web_view/types';
import { webViewPlatform } from '../../platform/web_view/web_view_platform';
import {
  DiagramVersionConflict,
  NO_DIAGRAM_VERSION,
  type LineDiagramRepository,
  type VersionedLineDiagram,
} from '../../repositories/line_diagram_repository';
import type { ProductInstalledRepository } from '../../repositories/product_installed_repository';
import { Cubit } from '../../shared/state/cubit';
import { errorNotifier } from '../../shared_export';
import { LineDiagramHistory } from './history/line_diagram_history';
import { LineDiagramUtils } from './line_diagram_utils';
import { LineDiagramState } from './line_diagram_state';
import { mergeDiagrams, type DiagramMerge, type MergeSide } from './merge/diagram_merge';
import { DiagramMergeConflict } from './merge/diagram_merge_conflict';
import { untaggedElement, untaggedKey } from './splice/untagged_element';

/**
 * How a save ended: stored, stored merged with a newer save by someone else, kept on the device until
 * the backend answers, or refused as stale (the person is asked).
 */
export type DiagramSaveOutcome = 'saved' | 'merged' | 'kept' | 'conflict';
export const PAGE_READY_DELAY_MS = 800;
/** Saves that meet yet another newer save merge again this many times, then the person is asked. */
const MERGE_ROUNDS = 5;

/** A merge with the newer stored drawing, waiting for the person's answers. */
interface PendingMerge {
  merge: DiagramMerge;
  theirs: JsonObject;
  version: string | undefined;
  idDiagram: number | undefined;
  round: number;
}

/** The repositories come from whoever makes the cubit (the view's scope); the web view defaults to the platform's. */
export interface LineDiagramCubitDependencies {
  webView?: WebViewPlatform;
  lineDiagramRepository: LineDiagramRepository;
  productInstalledRepository: ProductInstalledRepository;
  /** A view for people who may look but not change: its dialogs offer no edit or delete. */
  readOnly?: boolean;
}

function asDiagramId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/** Failures the network client has not already put in front of the user end up in the console. */
function logUnreported(what: string) {
  return (error: unknown) => {
    if (!isAxiosError(error)) console.error(`${what} failed`, error);
  };
}

/** The state behind one view of a project's line diagram and its page in a web view. */
export class LineDiagramCubit extends Cubit<LineDiagramState> {
  diagramUtils: LineDiagramUtils;
  readonly readOnly: boolean;
  /** The drawing's undo and redo; an operation of several commands runs as `history.step`. */
  readonly history: LineDiagramHistory;
  private readonly webView: WebViewPlatform;
  private readonly lineDiagramRepository: LineDiagramRepository;
  private readonly productInstalledRepository: ProductInstalledRepository;
  private pageReady = false;
  private readonly pageReadySignal: Promise<void>;
  private completePageReady!: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private pageLoading: Promise<void> = Promise.resolve();
  private finishPageLoading: (() => void) | undefined;
  private diagramRestore: Promise<unknown> = Promise.resolve();
  // The page's change count as last reported, and as it was when the drawing was last restored or
  // saved: anything beyond the second is unsaved.
  private pageRevision = 0;
  private savedRevision = 0;
  // The stored drawing the page's drawing started from: the base of a merge with a newer save.
  private openedDiagram: JsonObject | undefined;
  private pendingMerge: PendingMerge | undefined;

  constructor(idProject: string, dependencies: LineDiagramCubitDependencies) {
    const webView = dependencies.webView ?? webViewPlatform();
    const controller = webView.createController();
    super(new LineDiagramState({ controller, idProject }));
    this.webView = webView;
    this.readOnly = dependencies.readOnly ?? false;
    this.lineDiagramRepository = dependencies.lineDiagramRepository;
    this.productInstalledRepository = dependencies.productInstalledRepository;
    this.pageReadySignal = new Promise<void>((resolve) => (this.completePageReady = resolve));
    this.diagramUtils = new LineDiagramUtils(controller);
    this.history = new LineDiagramHistory(this, {
      backend: { diagram: this, productInstalledRepository: dependencies.productInstalledRepository },
    });
    void this.initialize().catch(logUnreported('Loading the diagram page'));
  }

  get controller() {
    return this.state.controller;
  }

  get webViewReady(): boolean {
    return this.pageReady;
  }

  private update(patch: Parameters<LineDiagramState['copyWith']>[0]): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith(patch));
  }

  async initialize(): Promise<void> {
    const controller = this.state.controller;
    this.diagramUtils = new LineDiagramUtils(controller);
    await controller.setJavaScriptMode('unrestricted');
    await controller.setNavigationDelegate({
      onPageStarted: () => {},
      onProgress: () => {},
      onWebResourceError: () => {},
      onPageFinished: () => this.onPageFinished(),
    });
    // A load started while another is pending shares its promise, so no waiter is left behind.
    if (this.finishPageLoading === undefined) {
      this.pageLoading = new Promise<void>((resolve) => (this.finishPageLoading = resolve));
    }
    await controller.loadRequest(this.webView.diagramPageUrl());
  }

  private onPageFinished(): void {
    // A page loaded afresh has no history yet.
    this.history.onPageHistory(false, false);
    this.finishPageLoading?.();
    this.finishPageLoading = undefined;
    if (this.pageReady || this.isClosed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.pageReady = true;
      this.completePageReady();
    }, PAGE_READY_DELAY_MS);
    this.timers.add(timer);
  }

  /** Finishes once the page can take commands; a page being loaded again is waited for too. */
  async ensureWebViewIsReady(): Promise<void> {
    if (!this.pageReady) {
      await this.pageReadySignal;
      developerLog('WebView is ready', { name: 'LineDiagram' });
    }
    await this.pageLoading;
  }

  private projectId(): number {
    const text = this.state.idProject;
    if (!/^\d+$/.test(text)) throw new TypeError(`Not a project id: "${text}"`);
    return Number(text);
  }

  /**
   * Reads the saved diagram and the installed products side by side and finishes once both are
   * drawn. A failed read is reported and leaves its part as it was; the other goes on.
   */
  async restoreDiagramFromBE(): Promise<void> {
    const diagram = this.getLineDiagram().catch(logUnreported('Reading the line diagram'));
    this.diagramRestore = diagram;
    await Promise.all([
      diagram,
      this.getProductsInstalled().catch(logUnreported('Reading the installed products')),
    ]);
  }

  async getLineDiagram(): Promise<void> {
    const { lineDiagram: reply, version } = await this.lineDiagramRepository.getLineDiagramByProjectId(
      this.projectId(),
    );
    this.update({
      idDiagram: asDiagramId(reply.id),
      jsonDiagram: isObject(reply.diagram) ? reply.diagram : undefined,
      diagramVersion: version,
    });
    this.openedDiagram = isObject(reply.diagram) ? reply.diagram : undefined;
    if (this.state.idDiagram !== undefined) await this.populateDiagramFromJson();
    // What the page shows now is the stored drawing.
    await this.ensureWebViewIsReady();
    this.markSaved(await this.diagramUtils.diagramRevision());
  }

  /** The page reports that its drawing changed; counts from before the last restore or save are old news. */
  onDiagramChanged(revision: number): void {
    this.pageRevision = Math.max(this.pageRevision, revision);
    if (revision > this.savedRevision) this.update({ unsavedChanges: true });
  }

  private markSaved(revision: number | undefined): void {
    // A page that cannot say counts as saved as far as it has reported.
    this.savedRevision = revision ?? this.pageRevision;
    this.update({ unsavedChanges: this.pageRevision > this.savedRevision });
  }

  async populateDiagramFromJson(): Promise<void> {
    await this.ensureWebViewIsReady();
    const json = this.state.jsonDiagram;
    if (!isObject(json)) return;
    await this.diagramUtils.clearDiagram();
    await this.diagramUtils.createDiagramFromJson(json);
  }

  async getProductsInstalled(): Promise<void> {
    const products = await this.productInstalledRepository.getProductsInstalledByIdProject(this.projectId());
    this.update({ productsInstalled: products });
    await this.populateDiagramFromProductsInstalled();
  }

  async populateDiagramFromProductsInstalled(): Promise<void> {
    await this.ensureWebViewIsReady();
    const elements: DiagramElement[] = [];
    let x = 100.0;
    for (const product of this.state.productsInstalled) {
      const element =
        DiagramElement.fromProductInstalled(product, x, 300.0) ?? untaggedElement(product, x, 300.0);
      if (element === undefined) continue;
      elements.push(element);
      x += 100.0;
    }
    this.update({ diagramElements: elements });
  }

  /**
   * Stores the page's diagram: created when the project has none yet, replaced otherwise. The save
   * names the version the page was drawn from, so a newer save by someone else is never overwritten:
   * the refusal leaves `saveConflict` set for the user to choose.
   */
  async saveDiagram(): Promise<DiagramSaveOutcome | undefined> {
    // Saving before the stored diagram is drawn would overwrite it with an empty page.
    await this.ensureWebViewIsReady();
    await this.diagramRestore;
    const drawing = await this.pageDiagram();
    if (drawing === undefined) return undefined;
    // Nothing read (the read failed): the save may only create, never replace an unseen drawing.
    const version =
      this.state.diagramVersion ?? (this.state.idDiagram === undefined ? NO_DIAGRAM_VERSION : undefined);
    return this.store(drawing, version);
  }

  /** The drawing as the page shows it, once the stored diagram is drawn: an SVG document and its JSON. */
  async exportDrawing(): Promise<{ svg: string; json: JsonObject | undefined }> {
    await this.ensureWebViewIsReady();
    await this.diagramRestore;
    const svg = await this.diagramUtils.exportDiagramSvg();
    const text = await this.diagramUtils.createJsonFromDiagram();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { svg, json: isObject(json) ? json : undefined };
  }

  /** After a conflict: shows the newer drawing instead of the page's. */
  async reloadNewerDiagram(): Promise<void> {
    this.endConflict();
    await this.restoreDiagramFromBE();
  }

  /** After a conflict: stores the page's drawing over the newer one the user was told about. */
  async keepMyDiagram(): Promise<void> {
    let version = this.state.newerVersion;
    this.endConflict();
    version ??= (await this.lineDiagramRepository.getLineDiagramByProjectId(this.projectId())).version;
    const drawing = await this.pageDiagram();
    // Kept over theirs on purpose: a still newer save asks again rather than merging.
    if (drawing !== undefined) await this.store(drawing, version, MERGE_ROUNDS);
  }

  /**
   * After a merge question: the merged drawing, each cell in `choices` settled as chosen, is drawn on
   * the page and saved on the newer version; a save newer still is merged with in turn.
   */
  async saveMergedDiagram(choices: Readonly<Record<string, MergeSide>>): Promise<DiagramSaveOutcome> {
    const pending = this.pendingMerge;
    if (pending === undefined) throw new Error('There is no merge to save');
    this.endConflict();
    const merged = pending.merge.resolve(choices);
    this.openedDiagram = pending.theirs;
    if (pending.idDiagram !== undefined) this.update({ idDiagram: pending.idDiagram });
    await this.ensureWebViewIsReady();
    await this.diagramUtils.clearDiagram();
    await this.diagramUtils.createDiagramFromJson(merged);
    const revision = await this.diagramUtils.diagramRevision();
    this.setJsonDiagram(merged);
    return this.store({ json: merged, revision }, pending.version, pending.round + 1);
  }

  private endConflict(): void {
    this.pendingMerge = undefined;
    this.update({ saveConflict: false, newerVersion: undefined, mergeConflicts: [] });
  }

  /**
   * A save was refused for a newer one: merges the page's drawing with it. Nothing to ask → the merge
   * is saved at once; otherwise the cells to decide go into the state. When the newer drawing cannot be
   * read (or saves keep overtaking), the plain question is left: reload theirs or keep mine.
   */
  private async mergeWithNewer(
    mine: JsonObject,
    newerVersion: string | undefined,
    round: number,
  ): Promise<DiagramSaveOutcome> {
    const ask = () => {
      this.update({ saveConflict: true, newerVersion, mergeConflicts: [] });
      return 'conflict' as const;
    };
    if (round >= MERGE_ROUNDS) return ask();
    let stored: VersionedLineDiagram;
    try {
      stored = await this.lineDiagramRepository.getLineDiagramByProjectId(this.projectId());
    } catch (error) {
      logUnreported('Reading the newer line diagram')(error);
      return ask();
    }
    const theirs = isObject(stored.lineDiagram.diagram) ? stored.lineDiagram.diagram : { cells: [] };
    const merge = mergeDiagrams(this.openedDiagram, theirs, mine);
    this.pendingMerge = {
      merge,
      theirs,
      version: stored.version ?? newerVersion,
      idDiagram: asDiagramId(stored.lineDiagram.id),
      round,
    };
    if (merge.conflicts.length === 0) {
      const outcome = await this.saveMergedDiagram({});
      return outcome === 'saved' ? 'merged' : outcome;
    }
    this.update({
      saveConflict: true,
      newerVersion: stored.version ?? newerVersion,
      mergeConflicts: merge.conflicts.map((conflict) => DiagramMergeConflict.of(conflict)),
    });
    return 'conflict';
  }

  private async pageDiagram(): Promise<{ json: JsonObject; revision: number | undefined } | undefined> {
    // Read first: a change made while the drawing is read then counts as unsaved.
    const revision = await this.diagramUtils.diagramRevision();
    const text = await this.diagramUtils.createJsonFromDiagram();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new TypeError('The diagram page did not answer a diagram');
    }
    if (!isObject(decoded)) throw new TypeError('The diagram page did not answer a diagram');
    this.setJsonDiagram(decoded);
    const json = this.state.jsonDiagram;
    return isObject(json) ? { json, revision } : undefined;
  }

  private async store(
    { json, revision }: { json: JsonObject; revision: number | undefined },
    version: string | undefined,
    round = 0,
  ): Promise<DiagramSaveOutcome> {
    const idDiagram = this.state.idDiagram;
    let saved: VersionedLineDiagram;
    try {
      saved =
        idDiagram === undefined
          ? await this.lineDiagramRepository.postLineDiagramByProjectId(this.projectId(), json, version)
          : await this.lineDiagramRepository.putLineDiagramByProjectId(
              idDiagram,
              json,
              version,
              this.projectId(),
            );
    } catch (error) {
      if (!(error instanceof DiagramVersionConflict)) throw error;
      return this.mergeWithNewer(json, error.currentVersion, round);
    }
    this.openedDiagram = json;
    // The saved version is the page's now; the next save names it (and the created diagram's id). A
    // save kept on the device names the version it will get, filled in when it is sent.
    this.update({
      idDiagram: asDiagramId(saved.lineDiagram.id) ?? idDiagram,
      diagramVersion: saved.version,
    });
    this.markSaved(revision);
    return saved.kept ? 'kept' : 'saved';
  }

  setJsonDiagram(json: JsonObject | undefined): void {
    this.update({ jsonDiagram: json });
  }

  addDiagramElementInState(element: DiagramElement): void {
    this.update({ diagramElements: [...this.state.diagramElements, element] });
  }

  private reportProductError(): void {
    errorNotifier().addErrorToPendingList(
      new ClientException({
        title: 'Product not valid to be added to diagram',
        message: 'Try with different product',
      }),
    );
  }

  async addElementChanged(product: ProductView, rfid: string): Promise<void> {
    await this.ensureWebViewIsReady();
    const element = DiagramElement.fromProductView(product, rfid);
    if (element === undefined) return this.reportProductError();
    if (element.type === ElementType.cable) await this.diagramUtils.addCableEndToDiagram(rfid);
    else await this.diagramUtils.addElementToDiagram(element);
  }

  /** The end element comes first, the start element second. */
  async addCableChanged(
    end: DiagramElement | undefined,
    start: DiagramElement | undefined,
    label: string,
  ): Promise<void> {
    await this.ensureWebViewIsReady();
    if (end === undefined || start === undefined) return this.reportProductError();
    const s = start.rfid;
    const e = end.rfid;
    await this.diagramUtils.addCableEndToDiagram(s, { xPosition: 300, yPosition: 300 });
    await this.diagramUtils.addCableEndToDiagram(e, { xPosition: 400, yPosition: 400 });
    await this.diagramUtils.createCableInDiagram(
      `${ELEMENT_ID_PREFIX}${s}_${e}`,
      label,
      elementId(s),
      elementId(e),
    );
  }

  async addElementsLinkedChanged(
    cableProduct: ProductView,
    elementProduct: ProductView,
    cableRfid: string,
    elementRfid: string,
  ): Promise<void> {
    await this.ensureWebViewIsReady();
    const cable = DiagramElement.fromProductView(cableProduct, cableRfid);
    const element = DiagramElement.fromProductView(elementProduct, elementRfid);
    if (cable === undefined || element === undefined) return this.reportProductError();
    await this.diagramUtils.addCableToDiagram(cable.label, cableRfid);
    await this.diagramUtils.addElementToDiagram(element);
    await this.diagramUtils.addTargetToCable(cableRfid, elementRfid);
  }

  async deleteElementChanged(rfid: string): Promise<void> {
    await this.ensureWebViewIsReady();
    await this.diagramUtils.removeElementFromDiagram(rfid);
  }

  async replaceElementChanged(
    location: LocationModel,
    newRfid: string,
    oldRfid: string,
    product: ProductView,
  ): Promise<void> {
    const element = DiagramElement.fromProductView(product, newRfid);
    if (element === undefined) return this.reportProductError();
    this.update({
      diagramElementsChanged: [
        ...this.state.diagramElementsChanged,
        DiagramElementChanged.toAdd({ diagramElementModel: element, rfid: newRfid, location }),
      ],
    });
    await this.diagramUtils.removeElementFromDiagram(oldRfid);
  }

  /** The project's installed product that carries the tag `rfid`, as far as this view knows. */
  productInstalledByRfid(rfid: string): ProductInstalledProjectionModel | undefined {
    return this.state.productsInstalled.find(
      (product) =>
        product.tags?.some((tag) => tag.rfid === rfid) ||
        (product.id !== undefined && untaggedKey(product.id) === rfid),
    );
  }

  /** Keeps a product registered from this view in its list, so later steps find it installed. */
  rememberProductInstalled(product: ProductInstalledProjectionModel): void {
    const others = this.state.productsInstalled.filter((known) => known.id !== product.id);
    this.update({ productsInstalled: [...others, product] });
  }

  /** Draws `element` where the element of `oldRfid` was, with its cables, and keeps both lists in step. */
  async retagElementChanged(
    oldRfid: string,
    element: DiagramElement,
    installed: ProductInstalledProjectionModel,
  ): Promise<void> {
    await this.ensureWebViewIsReady();
    await this.diagramUtils.replaceElementTag(oldRfid, element);
    const known = this.diagramElementByRFID(oldRfid);
    this.update({
      diagramElements: this.state.diagramElements.map((each) =>
        each.rfid === oldRfid
          ? element.copyWith({ xPosition: known?.xPosition, yPosition: known?.yPosition })
          : each,
      ),
    });
    this.rememberProductInstalled(installed);
  }

  /** Drops a deleted element, and the installed product behind it, from this view's lists. */
  forgetElement(rfid: string): void {
    this.update({
      diagramElements: this.state.diagramElements.filter((element) => element.rfid !== rfid),
      productsInstalled: this.state.productsInstalled.filter(
        (product) =>
          !product.tags?.some((tag) => tag.rfid === rfid) &&
          (product.id === undefined || untaggedKey(product.id) !== rfid),
      ),
    });
  }

  diagramElementByRFID(rfid: string): DiagramElement | undefined {
    return this.state.diagramElements.find((element) => element.rfid === rfid);
  }

  override close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    void this.history.close();
    return super.close();
  }
}
