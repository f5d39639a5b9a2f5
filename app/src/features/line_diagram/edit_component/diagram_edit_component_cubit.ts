import { isAxiosError } from 'axios';
import type { BaseException } from '../../../errors/base_exception';
import { ClientException } from '../../../errors/client_exception';
import { defineEnumeration, type MemberOf } from '../../../models/enumeration';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { LocationModel } from '../../../models/location_model';
import { ProductInstalledModel } from '../../../models/product_installed_model';
import type { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { ProductView } from '../../../models/product_view';
import { defineRecord, field } from '../../../models/record';
import type { ProductInstalledRepository } from '../../../repositories/product_installed_repository';
import type { ProductRepository } from '../../../repositories/product_repository';
import { Cubit } from '../../../shared/state/cubit';
import { retagWrite } from '../history/backend_writes';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { parseLocationLevel, readDevicePosition } from '../diagram_position';

export const EditComponentStep = defineEnumeration('EditComponentStep', {
  selectProduct: { json: 'selectProduct' },
  scanTag: { json: 'scanTag' },
  reScanTag: { json: 'reScanTag' },
  editComponentByGTIN: { json: 'editComponentByGTIN' },
  editComponentByRFID: { json: 'editComponentByRFID' },
  addProduct: { json: 'addProduct' },
  addJoint: { json: 'addJoint' },
  addTermination: { json: 'addTermination' },
  editLocation: { json: 'editLocation' },
});
export type EditComponentStep = MemberOf<typeof EditComponentStep>;

/**
 * One run of the edit dialog. `location` stays absent until the device position has been read, so an
 * edit never stores a made-up position over the one the element has.
 */
export class DiagramEditComponentState extends defineRecord('DiagramEditComponentState', {
  step: field
    .enumeration('step', 'EditComponentStep', EditComponentStep.values)
    .withDefault(EditComponentStep.selectProduct),
  idProject: field.text('idProject').withDefault(''),
  elementSelected: field.record('elementSelected', DiagramElement),
  productToEdit: field.record('productToEdit', ProductView),
  rfidScanned: field.text('rfidScanned'),
  gtinScanned: field.text('gtinScanned'),
  location: field.record('location', LocationModel),
  locationLevel: field.integer('locationLevel').withDefault(0),
}) {}

export interface DiagramEditComponentDependencies {
  productRepository: Pick<ProductRepository, 'getProductByRFID' | 'getProductsByGTIN'>;
  productInstalledRepository: Pick<
    ProductInstalledRepository,
    'getProductsInstalledByRfid' | 'putProductInstalledById' | 'retagProductInstalled'
  >;
  positionService: { getLocation(): Promise<LocationModel> };
  loading: { addFullscreenLoadingTask(): string; removeTask(id: string): void };
  reportError: (error: BaseException) => void;
}

/** Why an operation stopped; the user has already been told. */
class Stopped extends Error {}

function sameProduct(a: ProductView, b: ProductView): boolean {
  if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
  return a.gtin !== undefined && a.gtin === b.gtin;
}

/**
 * The edit dialog: gives a drawn element a new tag, or a new position and level. The backend changes
 * first and the drawing follows only once it has succeeded; an operation that stops has told the user
 * why (the network client reports failed calls) and answers false.
 */
export class DiagramEditComponentCubit extends Cubit<DiagramEditComponentState> {
  private running: Promise<boolean> | undefined;

  constructor(
    readonly lineDiagramCubit: LineDiagramCubit,
    private readonly deps: DiagramEditComponentDependencies,
  ) {
    super(new DiagramEditComponentState({ idProject: lineDiagramCubit.state.idProject }));
  }

  private update(patch: Parameters<DiagramEditComponentState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(patch));
  }

  get diagramElements(): readonly DiagramElement[] {
    return this.lineDiagramCubit.state.diagramElements;
  }

  get isWorking(): boolean {
    return this.running !== undefined;
  }

  private exclusive(work: () => Promise<void>): Promise<boolean> {
    if (this.running) return this.running;
    const run = work().then(
      () => true,
      (error: unknown) => {
        if (!(error instanceof Stopped) && !isAxiosError(error)) {
          console.error('Editing the element failed', error);
          this.deps.reportError(
            new ClientException({ title: 'The element was not changed', message: String(error) }),
          );
        }
        return false;
      },
    );
    this.running = run.finally(() => (this.running = undefined));
    return this.running;
  }

  private stop(title: string, message?: string): never {
    this.deps.reportError(new ClientException({ title, message }));
    throw new Stopped(title);
  }

  /** Chooses the element; the level starts at the one it is stored with, so an untouched level stays. */
  setProduct(element: DiagramElement): void {
    const stored = this.lineDiagramCubit.productInstalledByRfid(element.rfid)?.location?.level;
    this.update({ elementSelected: element, locationLevel: stored == null ? 0 : Math.round(stored) });
    this.update({ step: EditComponentStep.scanTag });
  }

  setEdit(step: EditComponentStep): void {
    this.update({ step });
  }

  async getProductByRfid(epc: string): Promise<boolean> {
    const product = await this.deps.productRepository.getProductByRFID(epc).catch(() => undefined);
    if (!product) return false;
    this.update({ step: EditComponentStep.editComponentByRFID, productToEdit: product, rfidScanned: epc });
    return true;
  }

  async getProductByGTIN(gtin: string): Promise<boolean> {
    const product = await this.deps.productRepository.getProductsByGTIN(gtin).catch(() => undefined);
    if (!product) return false;
    this.update({ step: EditComponentStep.editComponentByGTIN, productToEdit: product, gtinScanned: gtin });
    return true;
  }

  /** Reads the device position; a position that cannot be had is reported and changes nothing. */
  async getLocation(): Promise<void> {
    const location = await readDevicePosition(this.deps);
    if (location) this.update({ location });
  }

  setLocationLevel(text: string): void {
    const level = parseLocationLevel(text);
    if (level !== undefined) this.update({ locationLevel: level });
  }

  /** The element gets the tag read in the re-scan step, keeping its place, cables and connections. */
  editProductInRFIDStep(): Promise<boolean> {
    return this.exclusive(async () => {
      const rfid = this.state.rfidScanned;
      if (rfid === undefined) this.stop('Scan the new tag first');
      const product = this.state.productToEdit ?? (await this.deps.productRepository.getProductByRFID(rfid));
      await this.retag(rfid, product);
    });
  }

  /**
   * The element gets the tag the user scanned on the product found by GTIN, which must be a tag of
   * that product. `location` serves only when the old tag has no position of its own.
   */
  saveProductInGTINStep(tag: string, location?: LocationModel): Promise<boolean> {
    return this.exclusive(async () => {
      const product = this.state.productToEdit;
      const rfid = tag.trim();
      if (product === undefined) this.stop('Scan a GTIN first');
      if (rfid === '') this.stop('Scan the tag of the product first');
      const found = await this.deps.productRepository.getProductByRFID(rfid);
      if (!sameProduct(found, product)) {
        this.stop(
          'The tag does not belong to this product',
          `The tag ${rfid} is on ${found.givenName ?? found.productName ?? 'another product'}, not on ${product.givenName ?? product.gtin ?? 'the product scanned'}`,
        );
      }
      await this.retag(rfid, product, location);
    });
  }

  /** Stores the position read (or, when none was read, only the level) on the element's installed product. */
  editProductInLocationStep(): Promise<boolean> {
    return this.exclusive(async () => {
      const element = this.selected();
      const installed = await this.installedOf(element);
      const measured = this.state.location;
      const location = new LocationModel({
        lon: measured?.lon,
        lat: measured?.lat,
        level: this.state.locationLevel,
        full_address: measured?.full_address,
      });
      const updated = await this.putProduct(
        new ProductInstalledModel({
          product_id: installed.product?.id,
          project_id: Number(this.state.idProject),
          location,
          sort: installed.sort ?? 0,
        }),
        installed.id,
        installed,
      );
      this.lineDiagramCubit.rememberProductInstalled(updated);
      this.update({ step: EditComponentStep.scanTag });
    });
  }

  putProduct(
    model: ProductInstalledModel,
    idProductInstalled?: number,
    current?: ProductInstalledProjectionModel,
  ): Promise<ProductInstalledProjectionModel> {
    return this.deps.productInstalledRepository.putProductInstalledById(model, idProductInstalled, current);
  }

  private selected(): DiagramElement {
    const element = this.state.elementSelected;
    if (element === undefined) this.stop('Choose the element first');
    return element;
  }

  private async installedOf(
    element: DiagramElement,
  ): Promise<ProductInstalledProjectionModel & { id: number }> {
    // The view's own record first: it also knows products registered on the device, not yet sent.
    const installed =
      this.lineDiagramCubit.productInstalledByRfid(element.rfid) ??
      (await this.deps.productInstalledRepository.getProductsInstalledByRfid(element.rfid));
    if (installed.id === undefined) this.stop('The element is not registered', element.rfid);
    return installed as ProductInstalledProjectionModel & { id: number };
  }

  /**
   * The backend moves the element's tag (new tag in, connections over, old tag out, in one step), then
   * the drawing follows and is stored, so a reload shows the element under its new tag.
   */
  private async retag(rfid: string, product: ProductView, fallback?: LocationModel): Promise<void> {
    const element = this.selected();
    if (rfid === element.rfid) this.stop('The element already has this tag', 'Scan the new tag');
    const replacement = DiagramElement.fromProductView(product, rfid);
    if (replacement === undefined)
      this.stop('Product not valid to be added to diagram', 'Try with different product');
    const installed = await this.installedOf(element);
    const oldTag = installed.tags?.find((each) => each.rfid === element.rfid);
    const location =
      oldTag?.location?.lat != null && oldTag.location.lon != null ? oldTag.location : fallback;
    await this.lineDiagramCubit.history.step('re-tag', async (step) => {
      const updated = await this.deps.productInstalledRepository.retagProductInstalled(
        installed.id,
        element.rfid,
        rfid,
        location,
        installed,
      );
      step.attach(
        retagWrite({
          idProductInstalled: installed.id,
          oldRfid: element.rfid,
          rfid,
          label: replacement.label,
          location,
        }),
      );
      this.update({ elementSelected: replacement });
      try {
        await this.lineDiagramCubit.retagElementChanged(element.rfid, replacement, updated);
        await this.lineDiagramCubit.saveDiagram();
      } catch (error) {
        // The backend already carries the new tag: say so rather than that nothing changed.
        console.error('The drawing did not follow the new tag', error);
        this.stop('The tag was changed, but the drawing was not', 'The drawing still shows the old tag');
      }
    });
  }
}
