import type { BaseException } from '../../../errors/base_exception';
import { defineEnumeration, type MemberOf } from '../../../models/enumeration';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { defineRecord, field } from '../../../models/record';
import { Cubit } from '../../../shared/state/cubit';
import {
  deleteInstalledElement,
  type DeletingRepository,
} from '../delete_component/delete_installed_element';
import { reportDeletionFailure } from '../delete_component/diagram_delete_component_cubit';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { untaggedId } from '../splice/untagged_element';
import type { ProductInstalledRepository } from '../../../repositories/product_installed_repository';

export const DetailMode = defineEnumeration('DetailMode', {
  edit: { json: 'edit' },
  delete: { json: 'delete' },
});
export type DetailMode = MemberOf<typeof DetailMode>;

export const EditComponentMode = defineEnumeration('EditComponentMode', {
  rescanTag: { json: 'rescanTag', text: 'Rescan Tag' },
  addProduct: { json: 'addProduct', text: 'Add Product' },
  addJoint: { json: 'addJoint', text: 'Add Joint' },
  addTermination: { json: 'addTermination', text: 'Add Termination' },
  editLocation: { json: 'editLocation', text: 'Edit Location' },
});
export type EditComponentMode = MemberOf<typeof EditComponentMode>;

/** The tapped element, and what the dialog shows of it; `productInstalled` arrives once it is read. */
export class DiagramDetailComponentState extends defineRecord('DiagramDetailComponentState', {
  mode: field.enumeration('mode', 'DetailMode', DetailMode.values),
  editMode: field.enumeration('editMode', 'EditComponentMode', EditComponentMode.values),
  diagramElement: field.record('diagramElement', DiagramElement).required(),
  productInstalled: field.record('productInstalled', ProductInstalledProjectionModel),
}) {}

export interface DiagramDetailComponentDependencies {
  productInstalledRepository: DeletingRepository &
    Pick<ProductInstalledRepository, 'getProductsInstalledById'>;
  reportError: (error: BaseException) => void;
}

/** The detail dialog of a tapped element: its own data, and the way to edit or delete it. */
const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export class DiagramDetailComponentCubit extends Cubit<DiagramDetailComponentState> {
  private deleting: Promise<boolean> | undefined;

  constructor(
    diagramElement: DiagramElement,
    readonly lineDiagramCubit: LineDiagramCubit,
    private readonly deps: DiagramDetailComponentDependencies,
  ) {
    super(
      new DiagramDetailComponentState({
        diagramElement,
        productInstalled: lineDiagramCubit.productInstalledByRfid(diagramElement.rfid),
      }),
    );
  }

  private update(patch: Parameters<DiagramDetailComponentState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(patch));
  }

  get modeNotSelected(): boolean {
    return this.state.mode === undefined;
  }

  get isEditMode(): boolean {
    return this.state.mode === DetailMode.edit;
  }

  get idDeleteMode(): boolean {
    return this.state.mode === DetailMode.delete;
  }

  /** Whether the people looking may change the element. */
  get canChange(): boolean {
    return !this.lineDiagramCubit.readOnly;
  }

  /** Reads the element's installed product afresh; the view's copy stays when the read fails. */
  async loadDetail(): Promise<void> {
    // Registered on this device and not sent yet (a stand-in id), or no network: the view's copy is all
    // there is, and a read would only put an error in front of the user.
    const known = this.state.productInstalled;
    if ((known?.id !== undefined && known.id < 0) || isOffline()) return;
    const { rfid } = this.state.diagramElement;
    // An element without a tag is known by its record: no tag would find it.
    const id = untaggedId(rfid);
    const repository = this.deps.productInstalledRepository;
    const installed = await (
      id === undefined ? repository.getProductsInstalledByRfid(rfid) : repository.getProductsInstalledById(id)
    ).catch(() => undefined);
    if (installed) this.update({ productInstalled: installed });
  }

  setMode(): void {
    if (this.canChange) this.update({ mode: DetailMode.delete });
  }

  setEditMode(editMode: EditComponentMode): void {
    this.update({ editMode });
  }

  deleteProduct(): Promise<boolean> {
    if (!this.canChange) return Promise.resolve(false);
    if (this.deleting) return this.deleting;
    const run = deleteInstalledElement(
      this.lineDiagramCubit,
      this.deps.productInstalledRepository,
      this.state.diagramElement.rfid,
    ).then(() => true, reportDeletionFailure(this.deps.reportError));
    this.deleting = run.finally(() => (this.deleting = undefined));
    return this.deleting;
  }
}
