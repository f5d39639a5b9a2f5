/*
 * Shows the dialog that cuts a cable with a joint or adds a joint or termination at a cable end.
 * The dialog keeps no choices of its own: its parts read the cubit's state and call its setters,
 * and each change comes back as a new state. On mounting it loads the cable's record, which the
 * confirm button waits for together with the symbol's tag. The opener shows it, turns the outcome
 * into a boolean and closes the cubit.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { showKesDialog } from '../../../shared/controls/dialog_host';
import { KesButton } from '../../../shared/controls/kes_button';
import { KesDropdown } from '../../../shared/controls/kes_dropdown';
import { KesReadOnlyField } from '../../../shared/controls/kes_text_field';
import { ManualCodeEntry } from '../../../shared/controls/manual_code_entry';
import { useCubitState } from '../../../shared/state/hooks';
import {
  DiagramScannersProvider,
  useDiagramScanners,
  type DiagramScanners,
} from '../add_component/diagram_scanners';
import { ScanProductInDiagram } from '../add_component/scan_product_in_diagram';
import { DialogCancelButton, DiagramDialogFrame, useDialogAction } from '../diagram_dialog_frame';
import { looseEnds, type CableSide, type PlaceSymbolCubit } from './place_symbol_cubit';

/** The joint or termination: scanned, or found by GTIN and then given its tag. */
function SymbolIdentity({ cubit }: { cubit: PlaceSymbolCubit }) {
  const scanners = useDiagramScanners();
  // A symbol scanned by tag has its rfid at once and no GTIN. One found by GTIN starts without an
  // rfid, so the tag has to be added below before the dialog can be confirmed.
  const { symbolRfid, symbolGtin, symbolProduct } = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  const name = cubit.kindLabel;
  if (symbolProduct === undefined) {
    return (
      <>
        <Box sx={{ ...kesTextTheme.body, textAlign: 'center' }}>
          Scan the {cubit.kind}&apos;s tag, or its GTIN
        </Box>
        <ScanProductInDiagram
          onGtinRead={(gtin) => cubit.setSymbolByGtin(gtin)}
          onTagRead={(epc) => cubit.setSymbolByTag(epc)}
        />
      </>
    );
  }
  const product = symbolProduct.givenName ?? symbolProduct.productName ?? '-';
  // A failed scan is treated like one that returned null: the tag already chosen stays. A blank
  // code that does arrive clears it, because setSymbolTag trims its input and stores undefined for
  // an empty result.
  const scan = async () => {
    const epc = await scanners.scanRFIDTag().catch(() => null);
    if (epc !== null) cubit.setSymbolTag(epc);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <KesReadOnlyField label={name} value={product} />
      {symbolGtin === undefined ? (
        <KesReadOnlyField label={`${name} tag`} value={symbolRfid} />
      ) : (
        <>
          <KesReadOnlyField label="GTIN Scanned" value={symbolGtin} />
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <KesReadOnlyField label="TAG to associate" value={symbolRfid} />
            {KesButton.primary('Scan', () => void scan(), { size: 'field' })}
          </Box>
          <ManualCodeEntry kinds="epc" onCode={(code) => cubit.setSymbolTag(code.value)} />
        </>
      )}
    </Box>
  );
}

/** Which half of the cut cable keeps each of its tags (and with the tag its record and connections). */
function Halves({ cubit }: { cubit: PlaceSymbolCubit }) {
  const state = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  const tags = cubit.cableTags;
  if (state.cableInstalled === undefined) {
    return (
      <Box role="alert" sx={kesTextTheme.body}>
        This cable is not registered: only a registered cable can be cut.
      </Box>
    );
  }
  // A tag missing from sourceTags is shown on the target half. With cable tags A, B and C and
  // sourceTags holding only A, the dropdowns read source, target, target.
  const { sourceTags } = cubit.halves;
  const sides: CableSide[] = ['source', 'target'];
  const sideLabel = (side: CableSide) => `Half toward ${cubit.endName(side)}`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="h3" sx={{ ...kesTextTheme.body, fontWeight: 700, margin: 0 }}>
        Which half keeps each tag of the cable
      </Box>
      {tags.length === 0 ? (
        <Box sx={kesTextTheme.body}>The cable has no tags; both halves stay untagged.</Box>
      ) : (
        tags.map((rfid) => (
          <KesDropdown<CableSide>
            key={rfid}
            label={`Tag ${rfid}`}
            value={sourceTags.includes(rfid) ? 'source' : 'target'}
            items={sides}
            itemLabel={sideLabel}
            onChanged={(side) => cubit.moveTag(rfid, side)}
          />
        ))
      )}
    </Box>
  );
}

/**
 * Offers both ends, not just the loose ones. At an end attached to a component the cubit inserts
 * the symbol between cable and component, and the note under the dropdown says so before the user
 * confirms.
 */
function EndChoice({ cubit }: { cubit: PlaceSymbolCubit }) {
  const { end } = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  // An end is loose when its rfid is null or it is flagged cableEnd. If source has no rfid and
  // target has one without that flag, only source is loose, and choosing target shows the note.
  const loose = looseEnds(cubit.place.cable);
  const ends: CableSide[] = ['source', 'target'];
  const chosen = end as CableSide | undefined;
  return (
    <>
      <KesDropdown<CableSide>
        label="Cable end"
        value={chosen ?? null}
        items={ends}
        itemLabel={(side) => `${side === 'source' ? 'Start' : 'Finish'}: ${cubit.endName(side)}`}
        onChanged={(side) => cubit.setEnd(side)}
      />
      {chosen !== undefined && !loose.includes(chosen) && (
        <Box sx={kesTextTheme.body}>
          {`The ${cubit.kind} goes between the cable and ${cubit.endName(chosen)}.`}
        </Box>
      )}
    </>
  );
}

/** `before`: what the dialog shows above the symbol, when it is part of a larger dialog. */
export function PlaceSymbolModal({ cubit, before }: { cubit: PlaceSymbolCubit; before?: ReactNode }) {
  const state = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  // Until load has stored cableInstalled, the confirm button stays disabled. A new cubit triggers
  // a new load.
  useEffect(() => void cubit.load(), [cubit]);
  const { busy, run } = useDialogAction(() => cubit.confirm(), true);
  const cutting = cubit.place.mode === 'cut';
  const cable = cubit.place.cable;
  // The trim drops the trailing space when the cable's label is empty, leaving "Cut cable".
  const title = cutting ? `Cut cable ${cable.label}`.trim() : `Add ${cubit.kind}`;
  // In cut mode the cubit leaves end undefined, so it is required only for placement. This check
  // just enables the button; confirm tests the tag, product and cable record again and also
  // compares a GTIN symbol's tag with its product.
  const ready =
    state.symbolRfid !== undefined &&
    state.cableInstalled !== undefined &&
    (cutting || state.end !== undefined);
  const confirmText = cutting ? 'Cut and splice' : 'Add';
  return (
    <DiagramDialogFrame
      title={title}
      actions={
        <>
          <DialogCancelButton />
          {KesButton.success(!ready || busy, busy ? 'Saving...' : confirmText, run, { size: 'field' })}
        </>
      }
    >
      {before}
      <Box sx={{ ...kesTextTheme.body, textAlign: 'center' }}>
        {cutting
          ? `From ${cubit.endName('source')} to ${cubit.endName('target')}: the cable is cut here and the halves are joined by a joint.`
          : `On cable ${cable.label || cable.rfid || ''}`.trim()}
      </Box>
      <SymbolIdentity cubit={cubit} />
      {cutting ? <Halves cubit={cubit} /> : <EndChoice cubit={cubit} />}
    </DiagramDialogFrame>
  );
}

/** Opens the cut or placement dialog; true once the change is registered and drawn. */
export async function openPlaceSymbolModal(
  cubit: PlaceSymbolCubit,
  scanners: DiagramScanners,
): Promise<boolean> {
  try {
    const result = await showKesDialog<boolean>(
      <DiagramScannersProvider value={scanners}>
        <PlaceSymbolModal cubit={cubit} />
      </DiagramScannersProvider>,
      { label: cubit.place.mode === 'cut' ? 'Cut cable' : `Add ${cubit.kind}` },
    );
    // Anything but an explicit true, such as a dialog dismissed without a value, counts as not
    // placed.
    return result === true;
  } finally {
    // The opener ends the cubit's life even when the dialog throws, so callers need a new cubit
    // for each opening. Lookups that finish later change nothing, because the cubit skips updates
    // once it is closed.
    await cubit.close();
  }
}
