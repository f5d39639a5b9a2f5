/*
 * Lets the user choose one element of the diagram and delete it. The dropdown and the tag scan
 * both write `chosen`, so the later of them wins, and the Delete button hands that element's
 * `rfid` to the cubit. `openDeleteComponentModal` shows the form inside the scanners' provider,
 * which the form needs in order to render, waits for the dialog's result and then closes the cubit
 * it was given.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { ClientException } from '../../../errors/client_exception';
import type { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { showKesDialog } from '../../../shared/controls/dialog_host';
import { KesButton } from '../../../shared/controls/kes_button';
import { KesDropdown } from '../../../shared/controls/kes_dropdown';
import { useCubitState } from '../../../shared/state/hooks';
import {
  DiagramScannersProvider,
  useDiagramScanners,
  type DiagramScanners,
} from '../add_component/diagram_scanners';
import { DialogCancelButton, DiagramDialogFrame, useDialogAction } from '../diagram_dialog_frame';
import type { DiagramDeleteComponentCubit } from './diagram_delete_component_cubit';

/** Pick the element from the list, or scan its tag; "Delete" works only once one is chosen. */
export function SummaryDeleteComponent({ cubit }: { cubit: DiagramDeleteComponentCubit }) {
  const scanners = useDiagramScanners();
  const { kesColors, kesTextTheme } = useTheme();
  // The choices come from the line diagram's own state, so the list and the scan below search the
  // same elements.
  const { diagramElements } = useCubitState(cubit.lineDiagramCubit);
  const [chosen, setChosen] = useState<DiagramElement>();
  const [scanning, setScanning] = useState(false);
  const { busy, run } = useDialogAction(() => cubit.deleteProductByRfid(chosen?.rfid), true);

  const scan = async () => {
    setScanning(true);
    try {
      const epc = await scanners.scanRFIDTag();
      // No tag read is not an error: nothing is reported, an earlier choice stays, and the
      // `finally` still enables the scan button again.
      if (epc === null) return;
      // The EPC must equal an element's `rfid` exactly. Without a match the earlier choice stays
      // selected and the error shows the EPC that was read.
      const element = diagramElements.find((each) => each.rfid === epc);
      if (element) setChosen(element);
      else scanners.reportError(new ClientException({ title: 'Element not found', message: epc }));
    } finally {
      setScanning(false);
    }
  };

  return (
    <DiagramDialogFrame
      title="Delete element"
      actions={
        <>
          <DialogCancelButton />
          {KesButton.success(chosen === undefined || busy, busy ? 'Deleting...' : 'Delete', run)}
        </>
      }
    >
      <KesDropdown<DiagramElement>
        label="Product"
        value={chosen ?? null}
        items={diagramElements}
        itemLabel={(element) => element.label}
        onChanged={setChosen}
        disabled={busy}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        {KesButton.primary('Scan tag RFID', () => void scan(), { disabled: busy || scanning, size: 'field' })}
        {chosen === undefined ? null : (
          <Box sx={{ ...kesTextTheme.extraSmall, color: kesColors.dark }}>RFID Tag: {chosen.rfid}</Box>
        )}
      </Box>
    </DiagramDialogFrame>
  );
}

/** Opens the delete dialog over `cubit`'s diagram; true when an element was deleted. */
export async function openDeleteComponentModal(
  cubit: DiagramDeleteComponentCubit,
  scanners: DiagramScanners,
): Promise<boolean> {
  try {
    const result = await showKesDialog<boolean>(
      <DiagramScannersProvider value={scanners}>
        <SummaryDeleteComponent cubit={cubit} />
      </DiagramScannersProvider>,
      { label: 'Delete component' },
    );
    // Any result other than `true`, such as that of a dialog closed without deleting, counts as
    // nothing deleted.
    return result === true;
  } finally {
    // This function takes over the cubit and closes it even when the dialog throws, so a caller
    // passes a fresh one for each opening.
    await cubit.close();
  }
}
