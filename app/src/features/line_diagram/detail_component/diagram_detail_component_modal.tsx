/*
 * Shows a tapped element's data in a dialog and leads on to viewing, editing or deleting it. The
 * cubit's state drives the screen: the preview is drawn first from the copy the diagram already
 * has, loadDetail then refreshes it, and setMode swaps the preview for the delete question.
 * Editing is not done here; the dialog closes with "edit" and the caller goes on from there. The
 * cubit belongs to one opening of the dialog and is closed with it.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { installedPosition, showCoordinate } from '../../../models/installed_position';
import type { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { AppRoutes } from '../../../router/app_routes';
import { goTo } from '../../../router/navigation';
import { showKesDialog, useKesDialogClose } from '../../../shared/controls/dialog_host';
import { KesButton } from '../../../shared/controls/kes_button';
import { useCubitState } from '../../../shared/state/hooks';
import { DiagramDialogFrame, useDialogAction } from '../diagram_dialog_frame';
import type { DiagramDetailComponentCubit } from './diagram_detail_component_cubit';
import { ElementFieldNotes } from '../../field_notes/element_field_notes';

const NOT_AVAILABLE = 'Not available';

/** Where the element is: one position for the installed product and its tags, the latest move's. */
function coordinates(installed: ProductInstalledProjectionModel | undefined, rfid: string): string {
  const { lat, lon } = installedPosition(installed, rfid);
  // The loose comparison rejects null and undefined but lets 0 through, so a point on the equator
  // or the prime meridian still counts. Both halves are needed; latitude alone shows as not
  // available.
  return lat != null && lon != null ? `${showCoordinate(lat)}, ${showCoordinate(lon)}` : NOT_AVAILABLE;
}

function level(installed: ProductInstalledProjectionModel | undefined, rfid: string): string | undefined {
  const value = installedPosition(installed, rfid).level;
  // Level 0 is a real level: it becomes "0" and is shown, where a truthiness test would have
  // turned it into "Not available".
  return value == null ? undefined : String(value);
}

function Row({ name, value }: { name: string; value: string | undefined }) {
  const { kesColors, kesTextTheme } = useTheme();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 2, alignItems: 'baseline' }}>
      <Box component="dt" sx={{ ...kesTextTheme.body, fontWeight: 700, margin: 0 }}>
        {name}
      </Box>
      <Box
        component="dd"
        sx={{ ...kesTextTheme.body, color: kesColors.dark, margin: 0, overflowWrap: 'anywhere' }}
      >
        {value === undefined || value === '' ? NOT_AVAILABLE : value}
      </Box>
    </Box>
  );
}

function Preview({ cubit }: { cubit: DiagramDetailComponentCubit }) {
  const close = useKesDialogClose<string>();
  const { kesColors } = useTheme();
  const { diagramElement: element, productInstalled: installed } = useCubitState(cubit);
  const product = installed?.product;
  const gtin = product?.gtin;
  // Tags without an rfid are dropped. If none remain, or no product is known yet, the row below
  // falls back to the element's own rfid.
  const tags = installed?.tags?.map((tag) => tag.rfid).filter((rfid) => rfid !== undefined);
  // Closes without a result, so the opener does not take it for an edit, and then navigates. The
  // GTIN is encoded because it becomes part of a route. Until a product with a GTIN is known the
  // button is disabled.
  const viewDetail = () => {
    close();
    if (gtin) void goTo(AppRoutes.productDetailByGtin(encodeURIComponent(gtin)));
  };
  return (
    <DiagramDialogFrame
      title={product?.givenName ?? element.label}
      actions={
        <>
          {KesButton.danger('Cancel', () => close(), { bordered: true })}
          <KesButton
            text="View Detail"
            color={kesColors.primary}
            bordered
            onPressed={viewDetail}
            disabled={!gtin}
          />
          {cubit.canChange ? (
            <KesButton text="Edit" color={kesColors.primary} bordered onPressed={() => close('edit')} />
          ) : null}
          {cubit.canChange ? (
            <KesButton text="Delete" color={kesColors.primary} bordered onPressed={() => cubit.setMode()} />
          ) : null}
        </>
      }
    >
      <Box component="dl" sx={{ display: 'flex', flexDirection: 'column', gap: 1, margin: 0 }}>
        <Row name="Product category:" value={product?.productCategory ?? element.type.typeText} />
        <Row name="GTIN:" value={gtin} />
        <Row name="RFID Tag:" value={(tags?.length ? tags : [element.rfid]).join(', ')} />
        <Row name="GPS Coordinate:" value={coordinates(installed, element.rfid)} />
        <Row name="Level:" value={level(installed, element.rfid)} />
      </Box>
      <ElementFieldNotes
        diagram={cubit.lineDiagramCubit}
        element={element}
        productInstalledId={installed?.id}
      />
    </DiagramDialogFrame>
  );
}

function DeleteConfirmation({ cubit }: { cubit: DiagramDetailComponentCubit }) {
  const { kesTextTheme } = useTheme();
  const close = useKesDialogClose();
  // The dialog closes only when deleteProduct answers true. On false the question stays open with
  // its buttons enabled again, so the user can retry or cancel. While the deletion runs, Cancel is
  // disabled as well.
  const { busy, run } = useDialogAction(() => cubit.deleteProduct(), undefined);
  return (
    <DiagramDialogFrame
      actions={
        <>
          {KesButton.danger('Cancel', () => close(), { bordered: true, disabled: busy })}
          {KesButton.success(busy, busy ? 'Deleting...' : 'Delete', run)}
        </>
      }
    >
      <Box component="h2" sx={{ ...kesTextTheme.h4, fontWeight: 700, textAlign: 'center', margin: 0 }}>
        Delete Component
      </Box>
      <Box sx={{ ...kesTextTheme.body, textAlign: 'center' }}>Delete the item?</Box>
    </DiagramDialogFrame>
  );
}

/** The detail of a tapped element; from its preview the element is edited or deleted. */
export function DiagramDetailComponentModal({ cubit }: { cubit: DiagramDetailComponentCubit }) {
  // Subscribing here is what makes the dialog switch: idDeleteMode reads the cubit's state but
  // does not cause a render when setMode changes it.
  const { mode } = useCubitState(cubit);
  // The void matters, since an effect may return only a clean-up function or nothing, not a
  // promise. It runs again if another cubit is passed in.
  useEffect(() => void cubit.loadDetail(), [cubit]);
  return cubit.idDeleteMode && mode !== undefined ? (
    <DeleteConfirmation cubit={cubit} />
  ) : (
    <Preview cubit={cubit} />
  );
}

/** Opens the detail dialog; answers "edit" when the user asked to edit the element. */
export async function openDiagramDetailComponentModal(cubit: DiagramDetailComponentCubit): Promise<unknown> {
  try {
    return await showKesDialog<string>(<DiagramDetailComponentModal cubit={cubit} />, {
      label: 'Element detail',
    });
  } finally {
    // Runs however the dialog ends, including when showing it throws. A loadDetail still under way
    // then does no harm, because the cubit's update skips emitting once it is closed.
    await cubit.close();
  }
}
