import { isAxiosError } from 'axios';
import type { CableInfo } from '../../../../../diagram/src/bridge_contract';
import type { BaseException } from '../../../errors/base_exception';
import { ClientException } from '../../../errors/client_exception';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ElementType } from '../../../models/line_diagram/element_type';
import { LocationModel } from '../../../models/location_model';
import { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { ProductView } from '../../../models/product_view';
import { defineRecord, field } from '../../../models/record';
import type { ConnectionRepository } from '../../../repositories/connection_repository';
import type { ProductInstalledRepository } from '../../../repositories/product_installed_repository';
import type { ProductRepository } from '../../../repositories/product_repository';
import type { SpliceRepository } from '../../../repositories/splice_repository';
import { Cubit } from '../../../shared/state/cubit';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import type { HistoryStep } from '../history/line_diagram_history';
import { defaultHalves, halfRfid, moveTag, type Halves } from './halves';
import {
  connectAtEnd,
  endSymbolWrite,
  insertBeforeComponent,
  spliceWrite,
  type TagLink,
} from './splice_writes';
import { SpliceDrawing } from './splice_commands';

export type SymbolKind = 'joint' | 'termination';
export type CableSide = 'source' | 'target';

/** Where the symbol goes: into the cable where it was cut, or at one of its loose ends. */
export type SymbolPlace =
  | { mode: 'cut'; cable: CableInfo; at?: { x: number; y: number } }
  | { mode: 'end'; cable: CableInfo; end?: CableSide };

/** One run of the cut or placement dialog. */
export class PlaceSymbolState extends defineRecord('PlaceSymbolState', {
  symbolRfid: field.text('symbolRfid'),
  symbolGtin: field.text('symbolGtin'),
  symbolProduct: field.record('symbolProduct', ProductView),
  cableInstalled: field.record('cableInstalled', ProductInstalledProjectionModel),
  sourceTags: field.json('sourceTags').withDefault([]),
  targetTags: field.json('targetTags').withDefault([]),
  end: field.text('end'),
}) {}

export interface PlaceSymbolDependencies {
  productRepository: Pick<ProductRepository, 'getProductByRFID' | 'getProductsByGTIN'>;
  productInstalledRepository: Pick<
    ProductInstalledRepository,
    'getProductsInstalledByRfid' | 'postProductInstalledByRFID'
  >;
  spliceRepository: Pick<SpliceRepository, 'spliceCable' | 'postProductInstalledByGtin'>;
  connectionRepository: Pick<
    ConnectionRepository,
    'postConnection' | 'getConnectionsOfProject' | 'deleteConnection'
  >;
  positionService: { getLocation(): Promise<LocationModel> };
  reportError: (error: BaseException) => void;
  /** The page's cut and placement commands; the view's own web view by default. */
  drawing?: Pick<SpliceDrawing, 'cutCable' | 'placeOnCableEnd'>;
}

class Stopped extends Error {}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];

function sameProduct(a: ProductView, b: ProductView): boolean {
  if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
  return a.gtin !== undefined && a.gtin === b.gtin;
}

/** The loose ends of a cable: those not attached to a component. */
export function looseEnds(cable: CableInfo): CableSide[] {
  return (['source', 'target'] as const).filter((side) => cable[side].rfid === null || cable[side].cableEnd);
}

/**
 * Registers a joint or a termination and puts it on a cable: a joint cut into the cable (the cable's
 * record splits in two and the backend reconnects both halves through the joint), or either symbol at a
 * loose end of the cable (connected to the cable's tag there). The backend changes first; the drawing
 * follows and is stored only once it has succeeded.
 */
export class PlaceSymbolCubit extends Cubit<PlaceSymbolState> {
  private running: Promise<boolean> | undefined;

  constructor(
    readonly lineDiagramCubit: LineDiagramCubit,
    private readonly deps: PlaceSymbolDependencies,
    readonly kind: SymbolKind,
    readonly place: SymbolPlace,
  ) {
    const ends = looseEnds(place.cable);
    super(
      new PlaceSymbolState({
        end:
          place.mode === 'end'
            ? (place.end ?? (ends.includes('target') || ends.length === 0 ? 'target' : ends[0]))
            : undefined,
      }),
    );
  }

  private update(patch: Parameters<PlaceSymbolState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(patch));
  }

  get kindLabel(): string {
    return this.kind === 'joint' ? 'Joint' : 'Termination';
  }

  get halves(): Halves {
    return { sourceTags: texts(this.state.sourceTags), targetTags: texts(this.state.targetTags) };
  }

  /** The tags of the cable, in the order the backend keeps them. */
  get cableTags(): string[] {
    return (this.state.cableInstalled?.tags ?? []).flatMap((tag) => (tag.rfid ? [tag.rfid] : []));
  }

  /** What the drawing calls the element at one end of the cable. */
  endName(side: CableSide): string {
    const rfid = this.place.cable[side].rfid;
    if (rfid === null) return side === 'source' ? 'the start' : 'the finish';
    if (this.place.cable[side].cableEnd) return `the loose end ${rfid}`;
    const element = this.lineDiagramCubit.diagramElementByRFID(rfid);
    return element && element.label !== '-' ? element.label : rfid;
  }

  /** Finds the cable's record; a cable the backend does not know cannot be cut. */
  async load(): Promise<void> {
    const rfid = this.place.cable.rfid;
    if (rfid === null) return;
    const installed =
      this.lineDiagramCubit.productInstalledByRfid(rfid) ??
      (await this.deps.productInstalledRepository.getProductsInstalledByRfid(rfid).catch(() => undefined));
    if (!installed) return;
    const tags = (installed.tags ?? []).flatMap((tag) => (tag.rfid ? [tag.rfid] : []));
    const halves = defaultHalves(tags, this.place.cable);
    this.update({ cableInstalled: installed, sourceTags: halves.sourceTags, targetTags: halves.targetTags });
  }

  async setSymbolByTag(epc: string): Promise<boolean> {
    const product = await this.deps.productRepository.getProductByRFID(epc).catch(() => undefined);
    if (!product) return false;
    this.update({ symbolRfid: epc, symbolGtin: undefined, symbolProduct: product });
    return true;
  }

  async setSymbolByGtin(gtin: string): Promise<boolean> {
    const product = await this.deps.productRepository.getProductsByGTIN(gtin).catch(() => undefined);
    if (!product) return false;
    this.update({ symbolGtin: gtin, symbolRfid: undefined, symbolProduct: product });
    return true;
  }

  /** The tag to fix to a symbol found by GTIN. */
  setSymbolTag(epc: string): void {
    this.update({ symbolRfid: epc.trim() === '' ? undefined : epc.trim() });
  }

  moveTag(rfid: string, side: CableSide): void {
    const halves = moveTag(this.halves, rfid, side === 'source' ? 'sourceTags' : 'targetTags');
    this.update({ sourceTags: halves.sourceTags, targetTags: halves.targetTags });
  }

  setEnd(end: CableSide): void {
    this.update({ end });
  }

  private stop(title: string, message?: string): never {
    this.deps.reportError(new ClientException({ title, message }));
    throw new Stopped(title);
  }

  private exclusive(work: (step: HistoryStep) => Promise<void>): Promise<boolean> {
    if (this.running) return this.running;
    // The cut (or the placement) and what it wrote to the backend are one step of the drawing's history.
    const name = this.place.mode === 'cut' ? 'cut' : `add-${this.kind}`;
    const run = this.lineDiagramCubit.history.step(name, work).then(
      () => true,
      (error: unknown) => {
        if (!(error instanceof Stopped) && !isAxiosError(error)) {
          console.error('Placing the symbol failed', error);
          this.deps.reportError(
            new ClientException({ title: 'Nothing was changed', message: String(error) }),
          );
        }
        return false;
      },
    );
    this.running = run.finally(() => (this.running = undefined));
    return this.running;
  }

  private get drawing(): Pick<SpliceDrawing, 'cutCable' | 'placeOnCableEnd'> {
    return this.deps.drawing ?? new SpliceDrawing(this.lineDiagramCubit.diagramUtils.controller);
  }

  /** The symbol's tag and product, checked: a tag typed for a GTIN must be one of that product's. */
  private async symbol(): Promise<{ rfid: string; element: DiagramElement }> {
    const { symbolRfid: rfid, symbolProduct: product, symbolGtin } = this.state;
    if (rfid === undefined || product === undefined) this.stop(`Scan the ${this.kind} first`);
    if (symbolGtin !== undefined) {
      const found = await this.deps.productRepository.getProductByRFID(rfid);
      if (!sameProduct(found, product)) {
        this.stop(
          'The tag does not belong to this product',
          `The tag ${rfid} is on ${found.givenName ?? found.productName ?? 'another product'}, not on ${product.givenName ?? symbolGtin}`,
        );
      }
    }
    const type = this.kind === 'joint' ? ElementType.joint : ElementType.termination;
    const label = product.givenName ?? this.kindLabel;
    return { rfid, element: new DiagramElement({ label, type, rfid, xPosition: 0, yPosition: 0 }) };
  }

  private async location(): Promise<LocationModel | undefined> {
    const measured = await this.deps.positionService.getLocation().catch(() => undefined);
    return measured && new LocationModel({ lat: measured.lat, lon: measured.lon, level: measured.level });
  }

  private registeredCable(): ProductInstalledProjectionModel & { id: number } {
    const installed = this.state.cableInstalled;
    if (installed?.id === undefined) {
      this.stop('The cable is not registered', 'Only a registered cable can be cut or finished');
    }
    return installed as ProductInstalledProjectionModel & { id: number };
  }

  /** Cuts the cable, or puts the symbol at the chosen end; true once the drawing is stored too. */
  confirm(): Promise<boolean> {
    return this.exclusive(async (step) => {
      const cable = this.registeredCable();
      const symbol = await this.symbol();
      const kept = this.place.mode === 'cut' ? await this.cut(cable, symbol, step) : false;
      if (this.place.mode !== 'cut') await this.atEnd(cable, symbol, step);
      try {
        // Reading the project back makes the view know the new records as the backend does; a cut kept
        // for later is known by what the view was told.
        if (!kept) await this.lineDiagramCubit.getProductsInstalled();
        await this.lineDiagramCubit.saveDiagram();
      } catch (error) {
        console.error('The drawing was not stored after the change', error);
        this.stop('The change is registered, but the drawing was not stored', 'Save the diagram again');
      }
    });
  }

  /** True when the cut is kept on the device, to be sent when the backend answers. */
  private async cut(
    installed: ProductInstalledProjectionModel & { id: number },
    symbol: { rfid: string; element: DiagramElement },
    step: HistoryStep,
  ): Promise<boolean> {
    const place = this.place as Extract<SymbolPlace, { mode: 'cut' }>;
    const cable = place.cable;
    const own = new Set(this.cableTags);
    const end = (side: CableSide) => {
      const rfid = cable[side].rfid;
      return rfid === null || own.has(rfid) ? undefined : rfid;
    };
    const { sourceTags, targetTags } = this.halves;
    const request = {
      jointRfid: symbol.rfid,
      jointGtin: this.state.symbolGtin,
      location: await this.location(),
      sourceRfid: end('source'),
      targetRfid: end('target'),
      sourceTags,
      targetTags,
    };
    const cut = await this.deps.spliceRepository.spliceCable(installed.id, request);
    const other = cut.source.id === installed.id ? cut.target : cut.source;
    step.attach(
      spliceWrite({
        label: cable.label || installed.product?.givenName || 'Cable',
        idCable: installed.id,
        idOther: other.id,
        idJoint: cut.joint.id,
        request,
        removed: cut.removed_connections,
        moved: cut.moved_connections,
      }),
    );
    await this.lineDiagramCubit.ensureWebViewIsReady();
    await this.drawing.cutCable(
      cable.cell,
      place.at,
      symbol.element,
      halfRfid(sourceTags, cable.rfid),
      halfRfid(targetTags, cable.rfid),
    );
    // Ids the outbox stands in for are negative: the joint is known by its stand-in until it is sent.
    const kept = (cut.joint.id ?? 0) < 0;
    if (kept) {
      this.lineDiagramCubit.rememberProductInstalled(
        cut.joint.copyWith({ product: this.state.symbolProduct }),
      );
      if (this.lineDiagramCubit.diagramElementByRFID(symbol.rfid) === undefined)
        this.lineDiagramCubit.addDiagramElementInState(symbol.element);
    }
    return kept;
  }

  private async atEnd(
    installed: ProductInstalledProjectionModel & { id: number },
    symbol: { rfid: string; element: DiagramElement },
    step: HistoryStep,
  ): Promise<void> {
    const cable = this.place.cable;
    const side = this.state.end as CableSide | undefined;
    if (side !== 'source' && side !== 'target') this.stop('Choose an end of the cable');
    const tags = installed.tags ?? [];
    const atThatEnd = cable[side].rfid;
    // At an end that runs into a component the symbol goes between the two.
    const component = atThatEnd !== null && !cable[side].cableEnd ? atThatEnd : undefined;
    const componentTagId =
      component === undefined
        ? undefined
        : this.lineDiagramCubit.productInstalledByRfid(component)?.tags?.find((tag) => tag.rfid === component)
            ?.id;
    if (component !== undefined && componentTagId === undefined) {
      this.stop('The component at this end is not registered', 'Choose the other end of the cable');
    }
    const cableTag =
      tags.find((tag) => tag.rfid === atThatEnd) ?? tags.find((tag) => tag.rfid === cable.rfid) ?? tags[0];
    if (cableTag?.id === undefined) this.stop('The cable has no tag', 'Tag the cable before finishing it');
    const location = await this.location();
    const created = this.state.symbolGtin
      ? await this.deps.spliceRepository.postProductInstalledByGtin(
          this.lineDiagramCubit.state.idProject,
          this.state.symbolGtin,
          symbol.rfid,
          location,
        )
      : await this.deps.productInstalledRepository.postProductInstalledByRFID(
          this.lineDiagramCubit.state.idProject,
          location ?? new LocationModel({}),
          symbol.rfid,
        );
    const symbolTag = created.tags?.find((tag) => tag.rfid === symbol.rfid)?.id;
    let between: { cableTagIds: number[]; componentTagId: number; taken: TagLink[] } | undefined;
    let cableTagId = cableTag.id;
    if (symbolTag !== undefined && componentTagId !== undefined) {
      const cableTagIds = tags.flatMap((tag) => (tag.id === undefined ? [] : [tag.id]));
      const taken = await insertBeforeComponent(this.deps.connectionRepository, {
        idProject: this.lineDiagramCubit.state.idProject,
        cableTagIds,
        componentTagId,
        symbolTagId: symbolTag,
        side,
      });
      between = { cableTagIds, componentTagId, taken };
      // The cable runs into the symbol with the tag that ran into the component.
      const ran = taken[0];
      if (ran) cableTagId = ran.sourceTagId === componentTagId ? ran.destinationTagId : ran.sourceTagId;
    }
    if (symbolTag !== undefined)
      await connectAtEnd(this.deps.connectionRepository, cableTagId, symbolTag, side);
    step.attach(
      endSymbolWrite({
        idProject: this.lineDiagramCubit.state.idProject,
        idProductInstalled: created.id,
        gtin: this.state.symbolGtin,
        rfid: symbol.rfid,
        label: symbol.element.label,
        location,
        cableTagId,
        side,
        between,
      }),
    );
    await this.lineDiagramCubit.ensureWebViewIsReady();
    await this.drawing.placeOnCableEnd(cable.cell, side, symbol.element);
  }
}
