import { LocationModel } from '../../../models/location_model';
import type { ProductInstalledRepository } from '../../../repositories/product_installed_repository';
import { deletionWrite } from '../history/backend_writes';
import { connectionsOf } from '../history/kept_connections';
import { untaggedDeletionWrite } from '../splice/splice_writes';
import { untaggedId } from '../splice/untagged_element';
import type { LineDiagramCubit } from '../line_diagram_cubit';

export type DeletingRepository = Pick<
  ProductInstalledRepository,
  'getProductsInstalledByRfid' | 'getProductsInstalledById' | 'deleteProductInstalledById'
>;

/**
 * Removes the element of `rfid` everywhere it lives: the installed product in the backend, then the
 * drawing, then the stored drawing, so a reload cannot bring the element back. A step that fails stops
 * the ones after it.
 */
export async function deleteInstalledElement(
  diagram: LineDiagramCubit,
  repository: DeletingRepository,
  rfid: string,
): Promise<void> {
  // The view's own record first: it also knows products registered on the device, not yet sent. An
  // element without a tag is known by its record's id, never by a tag.
  const untagged = untaggedId(rfid);
  const installed =
    diagram.productInstalledByRfid(rfid) ??
    (await (untagged === undefined
      ? repository.getProductsInstalledByRfid(rfid)
      : repository.getProductsInstalledById(untagged)));
  const id = installed.id;
  if (id === undefined) throw new TypeError(`The installed product of ${rfid} has no id`);
  const tag = installed.tags?.find((each) => each.rfid === rfid);
  const label = diagram.diagramElementByRFID(rfid)?.label ?? installed.product?.givenName ?? rfid;
  const tags = installed.tags?.flatMap((each) => (each.rfid ? [each.rfid] : [])) ?? [];
  await diagram.history.step('delete', async (step) => {
    // Read before they go with it, so an undo can make them again.
    const connections =
      untagged === undefined
        ? await connectionsOf(diagram.state.idProject, tags.length > 0 ? tags : [rfid])
        : null;
    await repository.deleteProductInstalledById(String(id));
    step.attach(
      untagged === undefined
        ? deletionWrite({
            idProject: diagram.state.idProject,
            idProductInstalled: id,
            rfid,
            label,
            location: tag?.location ?? new LocationModel({}),
            tags: tags.length > 0 ? tags : [rfid],
            connections,
          })
        : untaggedDeletionWrite({
            idProject: diagram.state.idProject,
            idProductInstalled: id,
            gtin: installed.product?.gtin,
            label,
            location: installed.location?.toLocation(),
          }),
    );
    await diagram.deleteElementChanged(rfid);
    diagram.forgetElement(rfid);
    await diagram.saveDiagram();
  });
}
