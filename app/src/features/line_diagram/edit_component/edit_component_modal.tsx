/*
 * Shows the edit dialog as a series of screens, one for the current step of the edit cubit.
 * `openEditComponentModal` puts the cubit and the scanners into contexts, and the screens read
 * both from there instead of through props. A screen moves on by calling the cubit, whose new step
 * makes `EditComponentModal` render another screen. Values that matter only to one screen, such as
 * a tag not yet saved, live in that screen's local state. Saving screens run their work through
 * `useEditAction`, and the cubit is closed when the dialog ends, so a cubit serves one opening
 * only.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useState, type ReactNode } from 'react';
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
import { ScanProductInDiagram } from '../add_component/scan_product_in_diagram';
import { DialogCancelButton, DiagramDialogFrame, useDialogAction } from '../diagram_dialog_frame';
import { EditComponentStep, type DiagramEditComponentCubit } from './diagram_edit_component_cubit';
import { KesReadOnlyField, KesTextField } from '../../../shared/controls/kes_text_field';
import { AddProductStep, AddSymbolStep } from '../splice/edit_add_steps';

const EditCubitContext = createContext<DiagramEditComponentCubit | null>(null);

/**
 * Null is the context's default and means that no provider is above the caller. Throwing here
 * gives a clear message instead of a failed property read later in a screen.
 */
function useEditCubit(): DiagramEditComponentCubit {
  const cubit = useContext(EditCubitContext);
  if (!cubit) throw new Error('DiagramEditComponentCubit is read outside the edit dialog');
  return cubit;
}

/** The step's confirming work under a full-screen loading task that ends in every outcome. */
function useEditAction(work: () => Promise<boolean>) {
  const { loading } = useDiagramScanners();
  return useDialogAction(async () => {
    const task = loading.addFullscreenLoadingTask();
    try {
      // The `await` matters: with a bare `return work()` the `finally` block would run at once and
      // take the loading task away while the save was still going on.
      return await work();
    } finally {
      loading.removeTask(task);
    }
  }, true);
}

/**
 * A plain function of the busy flag: while work runs the button is disabled and reads 'Saving...'.
 * Should a second call still reach the cubit, its `exclusive` hands back the running operation's
 * promise instead of starting another.
 */
function EditButton({ disabled = false, busy, run }: { disabled?: boolean; busy: boolean; run: () => void }) {
  return KesButton.success(disabled || busy, busy ? 'Saving...' : 'Edit', run, { size: 'field' });
}

function TypeProduct() {
  const { productToEdit } = useCubitState(useEditCubit());
  const { kesTextTheme } = useTheme();
  return <Box sx={kesTextTheme.body}>Type Product: {productToEdit?.productCategory ?? '-'}</Box>;
}

function EditComponentSelectProduct() {
  const cubit = useEditCubit();
  // This subscribes to the diagram's cubit, not the edit cubit, so the list follows elements that
  // are added or removed while the dialog is open.
  const { diagramElements } = useCubitState(cubit.lineDiagramCubit);
  // The choice stays local until Edit is pressed. Only then does `setProduct` store it, together
  // with its level, and move on to the menu.
  const [chosen, setChosen] = useState<DiagramElement>();
  return (
    <DiagramDialogFrame
      title="Edit element"
      actions={
        <>
          <DialogCancelButton />
          {KesButton.success(chosen === undefined, 'Edit', () => chosen && cubit.setProduct(chosen))}
        </>
      }
    >
      <KesDropdown<DiagramElement>
        label="Product"
        value={chosen ?? null}
        items={diagramElements}
        itemLabel={(element) => element.label}
        onChanged={setChosen}
      />
    </DiagramDialogFrame>
  );
}

/**
 * The menu, shown for the `scanTag` step. `setProduct` leads here, and so does a successful
 * location save, which sets the step back to `scanTag`.
 */
function EditStep() {
  const cubit = useEditCubit();
  const { elementSelected } = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  const choices: [string, EditComponentStep][] = [
    ['Re scan tag', EditComponentStep.reScanTag],
    ['Add product', EditComponentStep.addProduct],
    ['Add joint', EditComponentStep.addJoint],
    ['Add termination', EditComponentStep.addTermination],
    ['Edit location', EditComponentStep.editLocation],
  ];
  return (
    <DiagramDialogFrame title="Edit product" actions={<DialogCancelButton />}>
      <Box sx={{ ...kesTextTheme.body, fontWeight: 700, textAlign: 'center' }}>
        {elementSelected?.label ?? ''}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {choices.map(([text, step]) => (
          <Box key={text}>{KesButton.primary(text, () => cubit.setEdit(step))}</Box>
        ))}
      </Box>
    </DiagramDialogFrame>
  );
}

/**
 * Neither handler saves anything. When a product is found, the cubit stores it with the code read
 * and switches to the matching confirm step, which replaces this screen. When none is found they
 * answer false and the step stays as it is.
 */
function EditComponentReScan() {
  const cubit = useEditCubit();
  const { elementSelected } = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  const label = elementSelected?.label ?? '';
  return (
    <DiagramDialogFrame title={`Replace product ${label}`} actions={<DialogCancelButton />}>
      <Box sx={{ ...kesTextTheme.body, textAlign: 'center' }}>
        Scan the product with which you want to replace {label}
      </Box>
      <ScanProductInDiagram
        onGtinRead={(gtin) => cubit.getProductByGTIN(gtin)}
        onTagRead={(epc) => cubit.getProductByRfid(epc)}
      />
    </DiagramDialogFrame>
  );
}

function EditComponentByRFIDStep() {
  const cubit = useEditCubit();
  const { rfidScanned } = useCubitState(cubit);
  // The call takes no arguments because `getProductByRfid` has already put the tag and its product
  // into the cubit's state.
  const { busy, run } = useEditAction(() => cubit.editProductInRFIDStep());
  return (
    <DiagramDialogFrame
      title="Edit element by RFID"
      actions={
        <>
          <DialogCancelButton />
          <EditButton busy={busy} run={run} />
        </>
      }
    >
      <TypeProduct />
      <KesReadOnlyField label="RFID Scanned" value={rfidScanned} />
    </DiagramDialogFrame>
  );
}

/**
 * A GTIN names a kind of product, not a single item, so this screen also asks for a tag. The cubit
 * then looks that tag up and stops unless it belongs to the product found by GTIN.
 */
function EditComponentByGTINStep() {
  const cubit = useEditCubit();
  const scanners = useDiagramScanners();
  const { gtinScanned } = useCubitState(cubit);
  const [tag, setTag] = useState('');
  const { busy, run } = useEditAction(async () => {
    // A position that cannot be read becomes undefined and does not hold up the save. The cubit
    // uses it only as a fallback, when the old tag lacks a latitude or longitude. Reading it
    // inside the action keeps the loading task up meanwhile.
    const position = await scanners.getLocation().catch(() => undefined);
    return cubit.saveProductInGTINStep(tag, position);
  });
  const scan = async () => {
    const epc = await scanners.scanRFIDTag().catch(() => null);
    // A scan that fails or reads nothing gives null, and the tag scanned before it stays in the
    // field.
    if (epc !== null) setTag(epc);
  };
  return (
    <DiagramDialogFrame
      title="Edit element by GTIN"
      actions={
        <>
          <DialogCancelButton />
          <EditButton disabled={tag.trim() === ''} busy={busy} run={run} />
        </>
      }
    >
      <TypeProduct />
      <KesReadOnlyField label="GTIN Scanned" value={gtinScanned} />
      {gtinScanned === undefined ? null : (
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <KesReadOnlyField label="TAG to associate" value={tag} />
          {KesButton.primary('Scan', () => void scan(), { disabled: busy, size: 'field' })}
        </Box>
      )}
    </DiagramDialogFrame>
  );
}

function EditComponentEditLocation() {
  const cubit = useEditCubit();
  // `location` is what was read during this edit, not the position the element is stored with.
  // Both coordinates therefore show '-' until the button has fetched one, and saving before that
  // sends the level without coordinates.
  const { elementSelected, location } = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  // The typed text is separate from the cubit's `locationLevel`. It starts empty while the cubit
  // already holds the stored level, so for an element stored at level 3, saving without typing
  // sends 3.
  const [level, setLevel] = useState('');
  const { busy, run } = useEditAction(() => cubit.editProductInLocationStep());
  // Only undefined turns into a dash; a coordinate of 0 is a real value and shows as '0'.
  const shown = (value: number | undefined) => (value === undefined ? '-' : String(value));
  return (
    <DiagramDialogFrame
      title="Edit location"
      actions={
        <>
          <DialogCancelButton />
          <EditButton busy={busy} run={run} />
        </>
      }
    >
      <Box sx={kesTextTheme.body}>Selected Product: {elementSelected?.label ?? '-'}</Box>
      <Box>
        {KesButton.primary('Get current location', () => void cubit.getLocation(), { disabled: busy })}
      </Box>
      <Box sx={{ ...kesTextTheme.body, display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <span>Location: </span>
        <span>Lat: {shown(location?.lat)}</span>
        <span>Lon: {shown(location?.lon)}</span>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box sx={kesTextTheme.body}>Level: </Box>
        <KesTextField
          label="Level"
          value={level}
          slotProps={{ htmlInput: { inputMode: 'numeric' }, inputLabel: { shrink: true } }}
          onChange={(event) => {
            setLevel(event.target.value);
            // The cubit parses the text itself and keeps its last level when the parser answers
            // undefined, while the field goes on showing exactly what was typed.
            cubit.setLocationLevel(event.target.value);
          }}
        />
      </Box>
    </DiagramDialogFrame>
  );
}

/** The add steps of the menu, for the element chosen. */
function AddStep({ kind }: { kind: 'product' | 'joint' | 'termination' }) {
  // The add steps get the diagram's cubit rather than the edit cubit, so the chosen element is all
  // they take from this edit.
  const cubit = useEditCubit();
  const { elementSelected } = useCubitState(cubit);
  return kind === 'product' ? (
    <AddProductStep diagram={cubit.lineDiagramCubit} element={elementSelected} />
  ) : (
    <AddSymbolStep diagram={cubit.lineDiagramCubit} element={elementSelected} kind={kind} />
  );
}

/**
 * Looked up by step name, so a step added to the enumeration needs an entry here or there is
 * nothing to call for it. The entries are functions, so only the current screen's element is
 * created.
 */
const screens: Record<EditComponentStep['name'], () => ReactNode> = {
  selectProduct: () => <EditComponentSelectProduct />,
  scanTag: () => <EditStep />,
  reScanTag: () => <EditComponentReScan />,
  editComponentByGTIN: () => <EditComponentByGTINStep />,
  editComponentByRFID: () => <EditComponentByRFIDStep />,
  addProduct: () => <AddStep kind="product" />,
  addJoint: () => <AddStep kind="joint" />,
  addTermination: () => <AddStep kind="termination" />,
  editLocation: () => <EditComponentEditLocation />,
};

/** The edit dialog's content: the screen of the current step, new each time the step changes. */
export function EditComponentModal({ cubit }: { cubit: DiagramEditComponentCubit }) {
  // The step's name is also the key of the box below. A change of step therefore unmounts the old
  // screen and drops its local state, such as a scanned tag or a typed level.
  const { step } = useCubitState(cubit);
  return (
    <EditCubitContext.Provider value={cubit}>
      <Box key={step.name}>{screens[step.name]()}</Box>
    </EditCubitContext.Provider>
  );
}

/**
 * Opens the edit dialog over `cubit`'s diagram, at the menu when an element is given; true when the
 * element was changed.
 */
export async function openEditComponentModal(
  cubit: DiagramEditComponentCubit,
  scanners: DiagramScanners,
  element?: DiagramElement,
): Promise<boolean> {
  // This must come before the dialog is shown, so that its first render is already the menu and
  // not the element list.
  if (element) cubit.setProduct(element);
  try {
    const result = await showKesDialog<boolean>(
      <DiagramScannersProvider value={scanners}>
        <EditComponentModal cubit={cubit} />
      </DiagramScannersProvider>,
      { label: 'Edit component' },
    );
    // A dialog that closes without a value, or with anything but true, counts as no change.
    return result === true;
  } finally {
    // The cubit is closed even if showing the dialog throws. A position read that finishes later
    // then changes nothing, because the cubit's `update` skips a closed cubit.
    await cubit.close();
  }
}
