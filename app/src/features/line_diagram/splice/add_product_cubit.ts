/*
 * Holds the product picked by GTIN or tag, and on confirmation registers it in the project and
 * puts it on the drawing. One of the two lookups has to fill the state first, since confirming
 * without a GTIN and a product is refused; the tag may be set or cleared in between. The
 * confirmation runs as one step of the drawing's history: register in the backend, attach the
 * write to the step, remember the record, then place the element and save the drawing.
 */
import { isAxiosError } from 'axios';
import type { BaseException } from '../../../errors/base_exception';
import { ClientException } from '../../../errors/client_exception';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ElementType } from '../../../models/line_diagram/element_type';
import { LocationModel } from '../../../models/location_model';
import { ProductView } from '../../../models/product_view';
import { defineRecord, field } from '../../../models/record';
import type { ProductRepository } from '../../../repositories/product_repository';
import type { SpliceRepository } from '../../../repositories/splice_repository';
import { Cubit } from '../../../shared/state/cubit';
import { PlacedDrawing } from '../add_component/placed_drawing';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import type { HistoryStep } from '../history/line_diagram_history';
import { gtinRegistrationWrite } from './splice_writes';
import { untaggedElement } from './untagged_element';

/**
 * `gtin` and `product` are set together by the lookups; with `rfid` undefined the product is
 * registered without a tag.
 */
export class AddProductState extends defineRecord('AddProductState', {
  gtin: field.text('gtin'),
  product: field.record('product', ProductView),
  rfid: field.text('rfid'),
}) {}

export interface AddProductDependencies {
  productRepository: Pick<ProductRepository, 'getProductByRFID' | 'getProductsByGTIN'>;
  spliceRepository: Pick<SpliceRepository, 'postProductInstalledByGtin'>;
  positionService: { getLocation(): Promise<LocationModel> };
  reportError: (error: BaseException) => void;
}

/**
 * Thrown once the reason has been reported, so that confirm answers false without reporting it
 * twice.
 */
class Stopped extends Error {}

/**
 * A product added to the drawing by its GTIN, with one of its tags or without any: registered in the
 * project, then drawn beside the element the user chose (an untagged product is known by its record).
 */
export class AddProductCubit extends Cubit<AddProductState> {
  /**
   * The confirmation under way, if there is one; shared with callers that come in meanwhile.
   */
  private running: Promise<boolean> | undefined;

  constructor(
    readonly lineDiagramCubit: LineDiagramCubit,
    private readonly deps: AddProductDependencies,
  ) {
    super(new AddProductState({}));
  }

  /**
   * The lookups are awaited, so the cubit can be closed before their answer arrives; nothing is
   * emitted then.
   */
  private update(patch: Parameters<AddProductState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(patch));
  }

  /**
   * A failed request and an unknown GTIN both give false and leave the state as it was. On success
   * the tag is passed as undefined, because one read for an earlier product does not belong to
   * this one.
   */
  async setByGtin(gtin: string): Promise<boolean> {
    const product = await this.deps.productRepository.getProductsByGTIN(gtin).catch(() => undefined);
    if (!product) return false;
    this.update({ gtin, product, rfid: undefined });
    return true;
  }

  /** A tag read first names its product and is the tag it is registered with. */
  async setByTag(epc: string): Promise<boolean> {
    const product = await this.deps.productRepository.getProductByRFID(epc).catch(() => undefined);
    if (!product) return false;
    // Registration goes by GTIN, so a product without one cannot be used even though its tag was
    // found.
    if (product.gtin === undefined) {
      this.deps.reportError(new ClientException({ title: "Product founded don' have gtin" }));
      return false;
    }
    this.update({ gtin: product.gtin, product, rfid: epc });
    return true;
  }

  /**
   * Blank input clears the tag: '  ' becomes undefined, while ' E1 ' becomes 'E1'.
   */
  setTag(epc: string): void {
    this.update({ rfid: epc.trim() === '' ? undefined : epc.trim() });
  }

  /** Registers and draws the product next to the element `near`; true once the drawing is stored. */
  confirm(near?: string): Promise<boolean> {
    // A second call during a run gets the same promise, so a double tap registers once; the `near`
    // of that call is not used.
    if (this.running) return this.running;
    // The registration and its drawing are one step of the drawing's history.
    const run = this.lineDiagramCubit.history
      .step('add-product', (step) => this.add(step, near))
      .then(
        () => true,
        (error: unknown) => {
          // A Stopped was reported where it was thrown, and a failed request is not reported from
          // here; what is left is unexpected and gets both a log entry and a message.
          if (!(error instanceof Stopped) && !isAxiosError(error)) {
            console.error('Adding the product failed', error);
            this.deps.reportError(
              new ClientException({ title: 'The product was not added', message: String(error) }),
            );
          }
          return false;
        },
      );
    // Cleared after success and failure alike, so that confirming can be tried again.
    this.running = run.finally(() => (this.running = undefined));
    return this.running;
  }

  private async add(step: HistoryStep, near?: string): Promise<void> {
    const { gtin, product, rfid } = this.state;
    if (gtin === undefined || product === undefined) {
      this.deps.reportError(new ClientException({ title: 'Scan or type the GTIN first' }));
      throw new Stopped();
    }
    // The position is optional: when it cannot be read, the product is registered without one.
    const measured = await this.deps.positionService.getLocation().catch(() => undefined);
    const location =
      measured && new LocationModel({ lat: measured.lat, lon: measured.lon, level: measured.level });
    const created = await this.deps.spliceRepository.postProductInstalledByGtin(
      this.lineDiagramCubit.state.idProject,
      gtin,
      rfid,
      location,
    );
    // Comes after the registration because the write carries the id the backend gave; if the
    // request fails, nothing is attached.
    step.attach(
      gtinRegistrationWrite({
        idProject: this.lineDiagramCubit.state.idProject,
        idProductInstalled: created.id,
        gtin,
        rfid,
        label: product.givenName ?? gtin,
        location,
      }),
    );
    // The answer may come without its product; the one looked up fills the gap.
    const known = created.product ? created : created.copyWith({ product });
    // Without a tag the element is built from the record. With one it comes from the product, and
    // where that yields nothing a generic element at 500, 500 takes its place.
    const element =
      rfid === undefined
        ? untaggedElement(known)
        : (DiagramElement.fromProductView(product, rfid) ??
          new DiagramElement({
            label: product.givenName ?? '-',
            type: ElementType.generic,
            rfid,
            xPosition: 500,
            yPosition: 500,
          }));
    this.lineDiagramCubit.rememberProductInstalled(known);
    // Nothing to draw: the record is remembered, but the drawing is neither changed nor saved.
    if (element === undefined) return;
    const drawing = await PlacedDrawing.start(this.lineDiagramCubit);
    const placed = await drawing.element(element, near);
    // Added only if the state has no element with this tag yet, which avoids a duplicate.
    if (this.lineDiagramCubit.diagramElementByRFID(placed.rfid) === undefined) {
      this.lineDiagramCubit.addDiagramElementInState(placed);
    }
    await this.lineDiagramCubit.saveDiagram();
  }
}
