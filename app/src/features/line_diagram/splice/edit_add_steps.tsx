/*
 * Provides the edit menu's dialogs for adding a joint, a termination or a product, starting from
 * the element chosen in the diagram. For a symbol, the page is first asked which cable the element
 * belongs to; the answer decides which places are offered, and the chosen place is handed to a
 * placement cubit and its modal. For a product, a cubit is filled by a GTIN or tag lookup, and its
 * state switches the dialog from reading a code to showing the details.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { CableInfo } from '../../../../../diagram/src/bridge_contract';
import type { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ElementType } from '../../../models/line_diagram/element_type';
import { KesButton } from '../../../shared/controls/kes_button';
import { KesDropdown } from '../../../shared/controls/kes_dropdown';
import { KesReadOnlyField } from '../../../shared/controls/kes_text_field';
import { ManualCodeEntry } from '../../../shared/controls/manual_code_entry';
import { useCubitState } from '../../../shared/state/hooks';
import { useOwned } from '../../../shared/state/use_owned';
import { useDiagramScanners } from '../add_component/diagram_scanners';
import { ScanProductInDiagram } from '../add_component/scan_product_in_diagram';
import { DialogCancelButton, DiagramDialogFrame, useDialogAction } from '../diagram_dialog_frame';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { looseEnds, type CableSide, type SymbolKind, type SymbolPlace } from './place_symbol_cubit';
import { createAddProductCubit, createPlaceSymbolCubit } from './place_symbol_factory';
import { PlaceSymbolModal } from './place_symbol_modal';
import { SpliceDrawing } from './splice_commands';

type Where = 'cut' | CableSide;

/** The cable the chosen element is (or is the loose end of); null when it is none, undefined while asked. */
function useCable(diagram: LineDiagramCubit, element: DiagramElement | undefined) {
  // Only a cable (drawn as a line or as a loose end) has a cable to look for.
  const isCable = element?.type === ElementType.cable;
  // Undefined keeps the caller's waiting text up, null means there is no cable. An element that is
  // no cable starts at null, so nothing has to be asked for it.
  const [cable, setCable] = useState<CableInfo | null | undefined>(isCable ? undefined : null);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting or after the element
    // changed is dropped.
    let current = true;
    if (element === undefined || !isCable) return;
    void (async () => {
      // The cable is described by the page itself, so the page has to be ready before it is asked.
      await diagram.ensureWebViewIsReady();
      const found = await new SpliceDrawing(diagram.diagramUtils.controller)
        .describeCable(element.rfid)
        .catch(() => undefined);
      // A failed or empty answer becomes null; leaving it undefined would keep the dialog waiting.
      if (current) setCable(found ?? null);
    })();
    return () => void (current = false);
  }, [diagram, element, isCable]);
  return cable;
}

/**
 * Kept apart from AddSymbolStep so that a key can remount it: the cubit is made for one fixed
 * place, and the hooks start afresh only in a new instance.
 */
function Placement({
  diagram,
  kind,
  place,
  choice,
}: {
  diagram: LineDiagramCubit;
  kind: SymbolKind;
  place: SymbolPlace;
  choice: ReactNode;
}) {
  const scanners = useDiagramScanners();
  const cubit = useOwned(() => createPlaceSymbolCubit(diagram, kind, place, scanners));
  return <PlaceSymbolModal cubit={cubit} before={choice} />;
}

/** "Add joint" and "Add termination" of the edit menu: on the chosen cable, or at one of its loose ends. */
export function AddSymbolStep({
  diagram,
  element,
  kind,
}: {
  diagram: LineDiagramCubit;
  element: DiagramElement | undefined;
  kind: SymbolKind;
}) {
  const { kesTextTheme } = useTheme();
  const cable = useCable(diagram, element);
  const [where, setWhere] = useState<Where | undefined>(undefined);
  const title = `Add ${kind}`;
  if (cable === undefined) {
    return (
      <DiagramDialogFrame title={title} actions={<DialogCancelButton />}>
        <Box sx={kesTextTheme.body}>Looking for the cable…</Box>
      </DiagramDialogFrame>
    );
  }
  // Without a cable the list stays empty and the message below is shown.
  const ends = cable === null ? [] : looseEnds(cable);
  // Where the element is itself a loose end, the symbol goes there.
  const atDot =
    cable?.rfid === element?.rfid
      ? undefined
      : (['source', 'target'] as const).find(
          (side) => cable?.[side].cableEnd && cable[side].rfid === element?.rfid,
        );
  // A joint can be cut into the cable itself, so its list is never empty and starts with 'cut'; a
  // termination needs a loose end. With one loose end, at the target, a joint gets ['cut',
  // 'target'] and a termination ['target'].
  const choices: Where[] = kind === 'joint' ? ['cut', ...ends] : ends;
  // Past this check `cable` is set and choices[0] exists, which the code below relies on.
  if (cable === null || choices.length === 0) {
    return (
      <DiagramDialogFrame title={title} actions={<DialogCancelButton />}>
        <Box role="alert" sx={kesTextTheme.body}>
          {cable === null
            ? `A ${kind} is placed on a cable: choose a cable or a cable end to edit.`
            : 'Both ends of this cable are attached to components: there is no loose end to finish.'}
        </Box>
      </DiagramDialogFrame>
    );
  }
  // The user's pick wins, then the loose end that the element itself is, then the first choice.
  // For a cable drawn as C1 with a loose end C2 at its target, choosing C2 preselects 'target',
  // while choosing C1 leaves atDot undefined and a joint falls back to 'cut'.
  const chosen = where ?? atDot ?? choices[0];
  // A loose end without a tag is named by its position instead: 'start' for the source, 'finish'
  // for the target.
  const name = (side: CableSide) =>
    cable[side].rfid === null ? (side === 'source' ? 'start' : 'finish') : cable[side].rfid;
  const choice = (
    <KesDropdown<Where>
      label="Where"
      value={chosen}
      items={choices}
      itemLabel={(each) =>
        each === 'cut' ? 'Spliced into the cable' : `At the loose end ${name(each) ?? ''}`.trim()
      }
      onChanged={setWhere}
    />
  );
  // A cut started by tapping the cable brings the tapped point along; from this menu there is
  // none, so `at` is left out.
  const place: SymbolPlace = chosen === 'cut' ? { mode: 'cut', cable } : { mode: 'end', cable, end: chosen };
  // The key changes with the choice, which remounts Placement and builds a cubit for the new
  // place. Whatever was entered for the previous place is dropped with the old instance.
  return <Placement key={chosen} diagram={diagram} kind={kind} place={place} choice={choice} />;
}

/** "Add product" of the edit menu: a product by GTIN, with one of its tags or without, drawn beside the element. */
export function AddProductStep({
  diagram,
  element,
}: {
  diagram: LineDiagramCubit;
  element: DiagramElement | undefined;
}) {
  const scanners = useDiagramScanners();
  const { kesTextTheme } = useTheme();
  const cubit = useOwned(() => createAddProductCubit(diagram, scanners));
  const { gtin, product, rfid } = useCubitState(cubit);
  // The product is drawn next to the chosen element; with none chosen, `near` is undefined.
  const { busy, run } = useDialogAction(() => cubit.confirm(element?.rfid), true);
  // A scan that fails or returns null leaves the tag as it is; passing on a blank code instead
  // would clear it.
  const scan = async () => {
    const epc = await scanners.scanRFIDTag().catch(() => null);
    if (epc !== null) cubit.setTag(epc);
  };
  // `product` decides the stage: while undefined, the code reader is shown and Add is disabled;
  // once a lookup succeeds, the details and the optional tag appear. A product found by its tag
  // arrives with that tag filled in.
  return (
    <DiagramDialogFrame
      title="Add product"
      actions={
        <>
          <DialogCancelButton />
          {KesButton.success(product === undefined || busy, busy ? 'Saving...' : 'Add', run, {
            size: 'field',
          })}
        </>
      }
    >
      {product === undefined ? (
        <>
          <Box sx={{ ...kesTextTheme.body, textAlign: 'center' }}>
            Scan or type the product&apos;s GTIN; its tag can be added next, or left out
          </Box>
          <ScanProductInDiagram
            onGtinRead={(code) => cubit.setByGtin(code)}
            onTagRead={(epc) => cubit.setByTag(epc)}
          />
        </>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={kesTextTheme.body}>Type Product: {product.productCategory ?? '-'}</Box>
          <KesReadOnlyField label="Product" value={product.givenName ?? product.productName} />
          <KesReadOnlyField label="GTIN Scanned" value={gtin} />
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <KesReadOnlyField label="TAG to associate (optional)" value={rfid} />
            {KesButton.primary('Scan', () => void scan(), { size: 'field', disabled: busy })}
          </Box>
          <ManualCodeEntry kinds="epc" onCode={(code) => cubit.setTag(code.value)} />
          {rfid === undefined ? (
            <Box sx={kesTextTheme.small}>Without a tag the product is registered and drawn untagged.</Box>
          ) : null}
        </Box>
      )}
    </DiagramDialogFrame>
  );
}
