/*
 * Deletes one installed element by its EPC and reduces the outcome to a boolean a dialog can act
 * on. A call goes from the cubit to deleteInstalledElement, with the diagram's cubit and the
 * repository, and ends as true, or as false through reportDeletionFailure. That failure handler is
 * exported because the detail dialog's cubit ends its own deletion the same way.
 */
import { isAxiosError } from 'axios';
import type { BaseException } from '../../../errors/base_exception';
import { ClientException } from '../../../errors/client_exception';
import { defineEnumeration, type MemberOf } from '../../../models/enumeration';
import { ProductView } from '../../../models/product_view';
import { defineRecord, field } from '../../../models/record';
import { Cubit } from '../../../shared/state/cubit';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { deleteInstalledElement, type DeletingRepository } from './delete_installed_element';

export const DeleteComponentStep = defineEnumeration('DeleteComponentStep', {
  scanTag: { json: 'scanTag' },
  summary: { json: 'summary' },
});
export type DeleteComponentStep = MemberOf<typeof DeleteComponentStep>;

export class DiagramDeleteComponentState extends defineRecord('DiagramDeleteComponentState', {
  typeToDelete: field.text('typeToDelete'),
  step: field
    .enumeration('step', 'DeleteComponentStep', DeleteComponentStep.values)
    .withDefault(DeleteComponentStep.scanTag),
  productToDelete: field.record('productToDelete', ProductView),
  rfidScanned: field.text('rfidScanned'),
}) {}

export interface DiagramDeleteComponentDependencies {
  productInstalledRepository: DeletingRepository;
  reportError: (error: BaseException) => void;
}

/** Reports a failure the network client has not already shown; answers false. */
export function reportDeletionFailure(reportError: (error: BaseException) => void) {
  // Made to be the rejection handler of a then: returning false turns the rejection into a normal
  // answer, so the caller gets a Promise<boolean> and needs no catch.
  return (error: unknown): false => {
    if (!isAxiosError(error)) {
      console.error('Deleting the element failed', error);
      reportError(new ClientException({ title: 'The element was not deleted', message: String(error) }));
    }
    return false;
  };
}

/** The delete dialog's state holder: one deletion at a time, true only once it is done everywhere. */
export class DiagramDeleteComponentCubit extends Cubit<DiagramDeleteComponentState> {
  private running: Promise<boolean> | undefined;

  constructor(
    readonly lineDiagramCubit: LineDiagramCubit,
    private readonly deps: DiagramDeleteComponentDependencies,
  ) {
    super(new DiagramDeleteComponentState({}));
  }

  /**
   * Read from the diagram's current state at each access, so there is no second copy to keep in
   * step after a deletion.
   */
  get diagramElements() {
    return this.lineDiagramCubit.state.diagramElements;
  }

  /** Nothing happens without an EPC; a second call while one runs joins it. */
  deleteProductByRfid(epc?: string): Promise<boolean> {
    if (epc === undefined || epc === '') return Promise.resolve(false);
    if (this.running) return this.running;
    const run = deleteInstalledElement(this.lineDiagramCubit, this.deps.productInstalledRepository, epc).then(
      () => true,
      reportDeletionFailure(this.deps.reportError),
    );
    // Callers share the promise that includes the clean-up. By the time it settles, running is
    // undefined again, so a retry after false starts a new deletion instead of joining the
    // finished one.
    this.running = run.finally(() => (this.running = undefined));
    return this.running;
  }
}
