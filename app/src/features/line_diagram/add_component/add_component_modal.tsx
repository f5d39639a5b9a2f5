/*
 * Draws the wizard that adds components to a line diagram, one screen for each step of its cubit.
 * The cubit holds what the steps share, such as the product, the scanned codes and the location; a
 * screen keeps only its own fields and loses them when the step changes. Screens read tags through
 * the scanners context and send their "Add" through one hook that handles busy state, loading task
 * and closing. The dialog closes with true, with nothing, or with a request to open an installed
 * tag, which `openAddComponentModal` carries out after closing the cubit.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ClientException } from '../../../errors/client_exception';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import type { TagInstallationView } from '../../../models/tag_installation_view';
import { ElementType } from '../../../models/line_diagram/element_type';
import { showKesDialog, useKesDialogClose } from '../../../shared/controls/dialog_host';
import { KesButton } from '../../../shared/controls/kes_button';
import { ManualCodeEntry } from '../../../shared/controls/manual_code_entry';
import { KesReadOnlyField, KesTextField } from '../../../shared/controls/kes_text_field';
import { useCubitState } from '../../../shared/state/hooks';
import { showReal } from '../../../models/record';
import { assetUrl } from '../../../shared/utils/assets';
import { AppRoutes } from '../../../router/app_routes';
import { goTo } from '../../../router/navigation';
import { lineDiagramDialogs } from '../line_diagram_dialogs';
import { AddComponentStep, DiagramAddComponentCubit } from './diagram_add_component_cubit';
import { DiagramScannersProvider, useDiagramScanners, type DiagramScanners } from './diagram_scanners';
import { ScanProductInDiagram } from './scan_product_in_diagram';

const LinkIcon = createSvgIcon(
  <path
    d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1"
    fill="none"
    stroke="currentColor"
    strokeWidth={2}
    strokeLinecap="round"
  />,
  'Link',
);

/**
 * The default is null so that a component used without the provider is noticed by
 * `useAddComponentCubit`, which throws instead of handing out a missing cubit.
 */
const AddComponentCubitContext = createContext<DiagramAddComponentCubit | null>(null);

export const AddComponentCubitProvider = AddComponentCubitContext.Provider;

export function useAddComponentCubit(): DiagramAddComponentCubit {
  const cubit = useContext(AddComponentCubitContext);
  if (!cubit) throw new Error('DiagramAddComponentCubit is read outside the add dialog');
  return cubit;
}

// ---------------------------------------------------------------------------------------------
// pieces every step uses

function StepFrame({ title, children, actions }: { title: string; children: ReactNode; actions: ReactNode }) {
  const { kesTextTheme } = useTheme();
  // On screens at most 500px high, such as a phone held sideways, paddings and gaps shrink to
  // leave the scrolling body more room. The string is used as a computed `sx` key in two places
  // below.
  const short = '@media (max-height: 500px)';
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: 'min(640px, calc(100vw - 80px))',
        // Inside the dialog's own margins, so the actions stay on screen and only the body scrolls.
        maxHeight: 'calc(100dvh - 64px)',
        boxSizing: 'border-box',
        padding: '24px',
        gap: 2,
        [short]: { padding: '12px 20px', gap: 1 },
      }}
    >
      <Box component="h2" sx={{ ...kesTextTheme.h4, fontWeight: 700, textAlign: 'center', margin: 0 }}>
        {title}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          overflowY: 'auto',
          minHeight: 0,
          paddingTop: '6px',
          [short]: { gap: 1.5 },
        }}
      >
        {children}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end', flexWrap: 'wrap', flexShrink: 0 }}>
        {actions}
      </Box>
    </Box>
  );
}

/**
 * Closes without a value, which `openAddComponentModal` turns into false and
 * `useInstalledTagCheck` reads as no choice made.
 */
function CancelButton() {
  const close = useKesDialogClose();
  return KesButton.danger('Cancel', () => close(), { bordered: true });
}

/**
 * Runs a step's "Add" under a full-screen loading task that ends in every outcome; the button stays
 * disabled meanwhile, and the dialog closes with true only when the work succeeded.
 */
function useAddAction(work: () => Promise<boolean>, closeOnSuccess = true) {
  const scanners = useDiagramScanners();
  const close = useKesDialogClose<boolean>();
  const [busy, setBusy] = useState(false);
  // Tells the late `finally` below whether the step is still on screen. The effect sets it to true
  // again because React's strict mode runs the cleanup and then the effect once more in
  // development; without that the flag would stay false and the button would stay busy.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const run = async () => {
    if (busy) return;
    setBusy(true);
    // Added before the work starts and removed in `finally`, so a rejected promise cannot leave
    // the full-screen loading behind. The removal does not depend on `mounted`, because the task
    // lives outside this step.
    const task = scanners.loading.addFullscreenLoadingTask();
    const done = await work().finally(() => {
      scanners.loading.removeTask(task);
      if (mounted.current) setBusy(false);
    });
    // `work` answers false for a result that was not a success, and the dialog then stays open for
    // another try. A rejection never gets here. The sequence steps pass `closeOnSuccess` as false,
    // so that the next batch can be scanned in the same dialog.
    if (done && closeOnSuccess) close(true);
  };
  // The returned `run` gives nothing back and logs a rejection itself, so it can be used directly
  // as a click handler without an unhandled promise.
  return { busy, run: () => void run().catch((error: unknown) => console.error('The step failed', error)) };
}

function AddButton({
  disabled = false,
  busy,
  onPressed,
  text = 'Add',
}: {
  disabled?: boolean;
  busy: boolean;
  onPressed: () => void;
  text?: string;
}) {
  // Busy wins over both other settings: the button is disabled and reads "Adding..." whatever
  // `text` was, so "Confirm" and "Keep for later" change in the same way.
  return KesButton.success(disabled || busy, busy ? 'Adding...' : text, onPressed, { size: 'field' });
}

function TypeProduct() {
  const { productToAdd } = useCubitState(useAddComponentCubit());
  const { kesTextTheme } = useTheme();
  return <Box sx={kesTextTheme.body}>Type Product: {productToAdd?.productCategory ?? '-'}</Box>;
}

function TextAction({
  text,
  icon,
  onPressed,
  disabled = false,
}: {
  text: string;
  icon: ReactNode;
  onPressed: () => void;
  disabled?: boolean;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={disabled}
      sx={{
        ...kesTextTheme.small,
        color: disabled ? kesColors.gray : kesColors.primary,
        gap: 1,
        padding: '8px 4px',
        minHeight: 44,
        justifyContent: 'flex-start',
        alignSelf: 'flex-start',
      }}
    >
      {icon}
      <span>{text}</span>
    </ButtonBase>
  );
}

const QrIcon = () => (
  <Box
    component="img"
    src={assetUrl('assets/icons/icn_qr_code_blue.png')}
    alt=""
    sx={{ width: 20, height: 20 }}
  />
);

/** A tag read with the reader for one field: a button until it is read, the read-only field after. */
function TagSlot({
  button,
  label,
  value,
  onRead,
}: {
  button: string;
  label: string;
  value: string | undefined;
  onRead: (epc: string) => void;
}) {
  // The slot keeps no tag of its own. The step owns the value and gets it through `onRead`; once
  // it is set, the button is gone and the tag cannot be read again in this step.
  const scanners = useDiagramScanners();
  const mayTake = useInstalledTagCheck();
  const [reading, setReading] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // on the one where the value has just arrived.
  if (value !== undefined) return <KesReadOnlyField label={label} value={value} />;
  const read = async () => {
    setReading(true);
    try {
      const epc = await scanners.scanRFIDTag();
      // Null means that nothing was read, and the button simply stays. `mayTake` may open a dialog
      // and wait for the user, and the button is disabled during that time as well, so a second
      // read cannot start.
      if (epc !== null && (await mayTake(epc))) onRead(epc);
    } catch (error) {
      // A failed read is only logged; the slot stays empty and the button can be pressed again.
      console.warn('Reading a tag failed', error);
    } finally {
      setReading(false);
    }
  };
  return <Box>{KesButton.primary(button, () => void read(), { disabled: reading, size: 'field' })}</Box>;
}

/**
 * Builds a diagram element just to learn its type, so the screens follow the same rule as the
 * drawing. The tag does not matter for the answer used here, and '-' takes its place when it is
 * empty.
 */
function isCable(product: Parameters<typeof DiagramElement.fromProductView>[0] | undefined, rfid: string) {
  return (
    product !== undefined && DiagramElement.fromProductView(product, rfid || '-')?.type === ElementType.cable
  );
}

// ---------------------------------------------------------------------------------------------
// the steps

function ScanTagStep() {
  // This screen does not change the step after a read. The cubit does so when it has found the
  // product, and the modal then draws the screen for the new step. The two text actions below
  // switch the step directly, without a product.
  const cubit = useAddComponentCubit();
  return (
    <StepFrame title="Scan Tags" actions={<CancelButton />}>
      <ScanProductInDiagram
        onGtinRead={(gtin, code) => cubit.getProductByGTIN(gtin, code?.serial)}
        onTagRead={(epc) => cubit.getProductByRfid(epc)}
      />
      <TextAction
        text="Scan and add Products in Sequence"
        icon={<QrIcon />}
        onPressed={() => cubit.goToStep(AddComponentStep.addComponentsInSequence)}
      />
      <TextAction
        text="Scan products in sequence to add to cabinet"
        icon={<QrIcon />}
        onPressed={() => cubit.goToStep(AddComponentStep.addComponentsToCabinet)}
      />
    </StepFrame>
  );
}

function LocationRow() {
  const cubit = useAddComponentCubit();
  const { location } = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  // The text is kept as typed, so a half-written value stays in the field. The cubit gets the same
  // raw text on each change.
  const [level, setLevel] = useState('0');
  // Compares with undefined and not by truthiness, so a coordinate of 0 is shown as a number and
  // not as '-'.
  const shown = (value: number | undefined) => (value === undefined ? '-' : showReal(value));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>{KesButton.primary('Get current location', () => void cubit.getLocation())}</Box>
      <Box sx={{ ...kesTextTheme.body, display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <span>Location: </span>
        <span>Lat: {shown(location?.lat)}</span>
        <span>Lon: {shown(location?.lon)}</span>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={kesTextTheme.body}>Level: </Box>
        <KesTextField
          label="Level"
          value={level}
          onChange={(event) => {
            setLevel(event.target.value);
            cubit.setLocationLevel(event.target.value);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ width: 120 }}
        />
      </Box>
    </Box>
  );
}

/** What the add dialog closes with when the user chose to open a tag installed already. */
type OpenInstalled = { openElement: DiagramElement } | { openProject: number; rfid?: string };

/**
 * Gives a `dt` and `dd` pair, so it has to be placed inside a `dl`, as `InstalledTagFrame` does.
 */
function InstalledRow({ name, value }: { name: string; value: string }) {
  const { kesTextTheme } = useTheme();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 2, alignItems: 'baseline' }}>
      <Box component="dt" sx={{ ...kesTextTheme.body, fontWeight: 700, margin: 0 }}>
        {name}
      </Box>
      <Box component="dd" sx={{ ...kesTextTheme.body, margin: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters: `here` means something only when the installation is visible,
 * and `drawn` only when it is in this project. For example, visible but not here gives "in another
 * project" whatever `drawn` says.
 */
function installedText(visible: boolean, here: boolean, drawn: boolean): string {
  if (!visible) return 'This tag is already installed in a project you cannot see.';
  if (!here) return 'This tag is already installed in another project.';
  return drawn
    ? 'This tag is already installed in this project.'
    : 'This tag is already installed in this project, but not drawn.';
}

/**
 * A read tag that is installed already: said at once, with where (when the user may see it), and
 * the way to it (`open`) instead of an "Add" that would be refused. Every step that reads a tag says
 * it with this.
 */
function InstalledTagFrame({
  rfid,
  installation,
  here,
  drawn,
  label,
  open,
}: {
  rfid: string | undefined;
  installation: TagInstallationView | undefined;
  here: boolean;
  drawn: boolean;
  label: string;
  open: ReactNode;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  // A missing `productInstalled` is taken as an installation the user may not see. It selects the
  // text above and leaves out the project and element rows, so only the tag itself is shown.
  const installed = installation?.productInstalled;
  const project = installed?.project;
  return (
    <StepFrame
      title="Tag already installed"
      actions={
        <>
          <CancelButton />
          {open}
        </>
      }
    >
      <Box role="alert" sx={{ ...kesTextTheme.body, color: kesColors.dangerText, fontWeight: 700 }}>
        {installedText(installed !== undefined, here, drawn)}
      </Box>
      <Box component="dl" sx={{ display: 'flex', flexDirection: 'column', gap: 1, margin: 0 }}>
        <InstalledRow name="RFID Tag:" value={rfid ?? '-'} />
        {installed ? (
          <>
            <InstalledRow name="Project:" value={project?.name ?? `Project ${project?.id ?? '-'}`} />
            <InstalledRow name="Element:" value={label} />
          </>
        ) : null}
      </Box>
    </StepFrame>
  );
}

/** "Open project" for a tag installed in another project the user may see, at the tag's element. */
function openProjectAction(
  installation: TagInstallationView | undefined,
  rfid: string | undefined,
  close: (result: OpenInstalled) => void,
): ReactNode {
  // Without a project id there is nowhere to go, so no button is drawn and "Cancel" is the only
  // action. That is also the result for an installation the user may not see.
  const id = installation?.productInstalled?.project?.id;
  if (id === undefined) return null;
  return KesButton.primary('Open project', () => close({ openProject: id, rfid }));
}

/** The single-tag step for a tag installed already: opened, drawn, or its project opened. */
function InstalledTagStep() {
  const cubit = useAddComponentCubit();
  const close = useKesDialogClose<OpenInstalled>();
  const { productToAdd, rfidScanned, installation, installedDrawn } = useCubitState(cubit);
  // The same cubit call as in the normal RFID form. It is offered here only for a tag that is
  // installed in this project but not drawn.
  const { busy, run } = useAddAction(() => cubit.addProductInRFIDStep());
  const here = cubit.installedHere;
  // The drawing is searched only when the state says that the tag is drawn. If no element is found
  // even so, `drawn` is undefined and the step treats the tag as not drawn, offering "Add to
  // drawing" instead of an element it could not open.
  const drawn =
    rfidScanned === undefined || !installedDrawn
      ? undefined
      : cubit.lineDiagramCubit.diagramElementByRFID(rfidScanned);
  // The label on the drawing comes first, since that is what the user sees there; then the name of
  // the installed product, then that of the scanned one, and '-' when none of them is known.
  const label =
    drawn?.label ?? installation?.productInstalled?.product?.givenName ?? productToAdd?.givenName ?? '-';
  // Three ways out: here and drawn opens the element, here but not drawn adds it to the drawing,
  // and anything else offers the other project, or no button when that project is not known.
  let open: ReactNode;
  if (here && drawn) open = KesButton.primary('Open element', () => close({ openElement: drawn }));
  else if (here) open = <AddButton text="Add to drawing" busy={busy} onPressed={run} />;
  else open = openProjectAction(installation, rfidScanned, close);
  return (
    <InstalledTagFrame
      rfid={rfidScanned}
      installation={installation}
      here={here !== undefined}
      drawn={drawn !== undefined}
      label={label}
      open={open}
    />
  );
}

/** Over a step that reads more tags: a tag installed in another project, which the step refuses. */
function InstalledElsewhereDialog({
  rfid,
  installation,
}: {
  rfid: string;
  installation: TagInstallationView;
}) {
  // Belongs to this inner dialog. The choice goes back to `useInstalledTagCheck`, which waits for
  // it and closes the wizard in its turn.
  const close = useKesDialogClose<OpenInstalled>();
  return (
    <InstalledTagFrame
      rfid={rfid}
      installation={installation}
      here={false}
      drawn={false}
      label={installation.productInstalled?.product?.givenName ?? '-'}
      open={openProjectAction(installation, rfid, close)}
    />
  );
}

/**
 * For the steps that read tags to register besides the first: true when `epc` may be taken. A tag
 * installed in another project is said at once, over the step, and "Open project" leaves the wizard.
 */
function useInstalledTagCheck(): (epc: string) => Promise<boolean> {
  const cubit = useAddComponentCubit();
  // Taken while the step renders, so it closes the wizard and not the dialog that is opened over
  // it.
  const closeWizard = useKesDialogClose<OpenInstalled>();
  return async (epc) => {
    // Undefined lets the tag through. A tag installed in this project is not held back here, since
    // the question is only about other projects.
    const installation = await cubit.installedElsewhere(epc);
    if (installation === undefined) return true;
    const choice = await showKesDialog<OpenInstalled>(
      <InstalledElsewhereDialog rfid={epc} installation={installation} />,
      { label: 'Tag already installed' },
    );
    // With "Open project" the choice is passed on as the wizard's own result; after "Cancel" there
    // is none and the wizard stays open. Both return false, so the step does not take the tag.
    if (choice) closeWizard(choice);
    return false;
  };
}

function AddComponentByRFIDStep() {
  // The installed check comes first, so a tag known to be installed is never offered as a new
  // registration. After that, an unknown product while offline gets its own screen, because the
  // normal form has no product to show.
  const { installation, productUnknownOffline } = useCubitState(useAddComponentCubit());
  if (installation?.installed) return <InstalledTagStep />;
  return productUnknownOffline ? <UnknownOfflineStep /> : <AddComponentByRFIDForm />;
}

/** Offline, a tag of a product the device has never read: it can be kept for later by the tag alone. */
function UnknownOfflineStep() {
  const cubit = useAddComponentCubit();
  const { rfidScanned } = useCubitState(cubit);
  const { kesColors, kesTextTheme } = useTheme();
  // Goes through the same add action as a normal registration, so the dialog closes with true when
  // the tag has been kept, although nothing may be drawn yet.
  const { busy, run } = useAddAction(() => cubit.keepRegistrationByTag());
  return (
    <StepFrame
      title="Add element by RFID"
      actions={
        <>
          <CancelButton />
          <AddButton text="Keep for later" busy={busy} onPressed={run} />
        </>
      }
    >
      <Box role="alert" sx={{ ...kesTextTheme.body, color: kesColors.dangerText, fontWeight: 700 }}>
        The device is offline and does not know the product of this tag.
      </Box>
      <Box sx={kesTextTheme.body}>
        It can be kept on the device and registered by its tag when the network is back. It is drawn once its
        product is known: scan the tag again then.
      </Box>
      <KesReadOnlyField label="RFID Scanned" value={rfidScanned} />
      <LocationRow />
    </StepFrame>
  );
}

function AddComponentByRFIDForm() {
  const cubit = useAddComponentCubit();
  const { productToAdd, rfidScanned } = useCubitState(cubit);
  const { busy, run } = useAddAction(() => cubit.addProductInRFIDStep());
  // Decides whether the two cable actions below appear. They only change the step: the scanned tag
  // and product stay in the cubit, where the cable screens read them again.
  const cable = isCable(productToAdd, rfidScanned ?? '');
  return (
    <StepFrame
      title="Add element by RFID"
      actions={
        <>
          <CancelButton />
          <AddButton busy={busy} onPressed={run} />
        </>
      }
    >
      <TypeProduct />
      <KesReadOnlyField label="Product Scanned" value={productToAdd?.givenName} />
      <LocationRow />
      {cable ? (
        <>
          <TextAction
            text="Scan ending tag"
            icon={<QrIcon />}
            onPressed={() => cubit.goToStep(AddComponentStep.addCable)}
          />
          <TextAction
            text="Connect to component"
            icon={<LinkIcon fontSize="small" />}
            onPressed={() => cubit.goToStep(AddComponentStep.addAndLinkCableToComponentByRFID)}
          />
        </>
      ) : null}
    </StepFrame>
  );
}

/** The position at the moment of "Add"; nothing when it cannot be had (the registration then has none). */
async function currentLocation(scanners: DiagramScanners) {
  // Turned into undefined because this is awaited inside the work of "Add": a rejection would end
  // the whole registration only because the device gave no position.
  return scanners.getLocation().catch((error: unknown) => {
    console.warn('Registering without a position', error);
    return undefined;
  });
}

function AddComponentByGTINStep() {
  const cubit = useAddComponentCubit();
  const scanners = useDiagramScanners();
  const { productToAdd, gtinScanned, serialScanned, labelWithSerial } = useCubitState(cubit);
  const mayTake = useInstalledTagCheck();
  // An empty string means that no tag has been read, and it keeps "Add" disabled. The GTIN names a
  // kind of product, so the tag is needed to tell this one piece from others of the same kind.
  const [tag, setTag] = useState('');
  // This step has no location row, so the position is asked for when "Add" is pressed. It runs
  // inside the add action, which keeps the button busy while the device looks for it.
  const { busy, run } = useAddAction(async () =>
    cubit.saveProductInGTINStep(tag, await currentLocation(scanners)),
  );
  const scan = async () => {
    // A failed read counts as no read, so a tag taken earlier stays in the field. Unlike in a
    // `TagSlot`, the button remains, and a new scan replaces the tag.
    const epc = await scanners.scanRFIDTag().catch(() => null);
    if (epc !== null && (await mayTake(epc))) setTag(epc);
  };
  return (
    <StepFrame
      title="Add element by GTIN"
      actions={
        <>
          <CancelButton />
          <AddButton disabled={tag === ''} busy={busy} onPressed={run} />
        </>
      }
    >
      <TypeProduct />
      <KesReadOnlyField label="GTIN Scanned" value={gtinScanned} />
      {serialScanned !== undefined ? (
        <FormControlLabel
          label={`Label the element with its serial ${serialScanned}`}
          control={
            <Checkbox
              checked={labelWithSerial}
              onChange={(_, checked) => cubit.setLabelWithSerial(checked)}
            />
          }
        />
      ) : null}
      {gtinScanned !== undefined ? (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <KesReadOnlyField label="TAG to associate" value={tag} />
          {KesButton.primary('Scan', () => void scan(), { size: 'field' })}
        </Box>
      ) : null}
      {isCable(productToAdd, gtinScanned ?? '') ? (
        <TextAction
          text="Connect to cabinet"
          icon={<LinkIcon fontSize="small" />}
          onPressed={() => cubit.goToStep(AddComponentStep.addAndLinkCableToComponentByGTIN)}
        />
      ) : null}
    </StepFrame>
  );
}

/** The scanned list of a sequence; the cabinet step shows its first item as the cabinet. */
function ScannedList({ cabinet }: { cabinet: boolean }) {
  const { multipleProductsScanned } = useCubitState(useAddComponentCubit());
  const { kesTextTheme } = useTheme();
  // Returns after the hooks, and before `name(0)` is used further down, which needs at least one
  // scanned product.
  if (multipleProductsScanned.length === 0) return null;
  const name = (index: number) => multipleProductsScanned[index].product.givenName ?? 'Not available';
  // The tag is the React key, as two products of one kind share name and GTIN. Keys must be
  // unique, so a tag may stand in the scanned list only once.
  const line = (index: number) => (
    <Box component="li" key={multipleProductsScanned[index].rfid} sx={kesTextTheme.body}>
      {name(index)}
    </Box>
  );
  // `slice` starts counting at 0 again, so `from` is added back to reach the right product. With
  // three products and `from` 1, i is 0 and 1 and the lines show products 1 and 2, leaving out the
  // cabinet at 0.
  const list = (from: number) => (
    <Box component="ol" sx={{ margin: 0, paddingLeft: 3 }}>
      {multipleProductsScanned.slice(from).map((_, i) => line(from + i))}
    </Box>
  );
  if (!cabinet) return <Box aria-label="Scanned products">{list(0)}</Box>;
  return (
    <Box aria-label="Scanned products" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ ...kesTextTheme.body, fontWeight: 700 }}>Cabinet Tag</Box>
      <Box sx={kesTextTheme.body}>{name(0)}</Box>
      <Box sx={{ ...kesTextTheme.body, fontWeight: 700 }}>Tags to be added to cabinet</Box>
      {list(1)}
    </Box>
  );
}

function SequenceStep({ title, cabinet }: { title: string; cabinet: boolean }) {
  const cubit = useAddComponentCubit();
  const scanners = useDiagramScanners();
  const { multipleProductsScanned } = useCubitState(cubit);
  const { kesColors, kesTextTheme } = useTheme();
  const mayTake = useInstalledTagCheck();
  const [notFound, setNotFound] = useState(false);
  const [reading, setReading] = useState(false);
  const [added, setAdded] = useState<number>();
  // The count is taken before the call because the success text below is shown only once the list
  // is empty, when the length would say 0. It is read from `cubit.state`, which is current at the
  // press and not from the last render. An addition that was not successful clears the text.
  const { busy, run } = useAddAction(async () => {
    const count = cubit.state.multipleProductsScanned.length;
    const done = await cubit.addMultipleProductsToDiagram();
    setAdded(done ? count : undefined);
    return done;
  }, false);

  // Wraps a read into a click handler. `work` answers true when there is nothing to complain about
  // and false for "Not found product"; an exception is logged and shown with the same text. The
  // buttons are disabled until it ends.
  const read = (work: () => Promise<boolean>) => async () => {
    setReading(true);
    try {
      setNotFound(!(await work()));
    } catch (error) {
      console.warn('Reading failed', error);
      setNotFound(true);
    } finally {
      setReading(false);
    }
  };
  const scanGtin = read(async () => {
    const text = (await scanners.scanQRCode()) ?? '';
    // A camera closed without a code is not a failure: true removes an earlier "Not found product"
    // and shows nothing new.
    if (text === '') return true;
    const gtin = scanners.getGTINFromString(text);
    if (gtin === '') {
      // The error is reported in its own words, so true is returned to keep "Not found product"
      // from appearing as well.
      scanners.reportError(new ClientException({ title: "Product found doesn' have gtin" }));
      return true;
    }
    return cubit.getProductByGTIN(gtin);
  });
  const takeTag = async (epc: string) => {
    // A new tag starts the next batch, so the success text of the previous one is cleared, even if
    // the tag is then refused.
    setAdded(undefined);
    // A refused tag was said so already: it is not "Not found product".
    return (await mayTake(epc)) ? cubit.addRfidToScannedList(epc) : true;
  };
  const scanTag = read(async () => {
    const epc = await scanners.scanRFIDTag();
    // The comma expression clears the success text and then gives false, so an empty read shows
    // "Not found product" here, whereas a cancelled camera scan shows nothing.
    return epc === null ? (setAdded(undefined), false) : takeTag(epc);
  });

  return (
    <StepFrame
      title={title}
      actions={
        <>
          <CancelButton />
          {multipleProductsScanned.length > 0 ? (
            <AddButton text="Confirm" busy={busy} onPressed={run} />
          ) : null}
        </>
      }
    >
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}>
        {KesButton.primary('Scan GTIN with camera', () => void scanGtin(), {
          disabled: reading || busy,
          size: 'field',
        })}
        {KesButton.primary('Scan tag RFID', () => void scanTag(), {
          disabled: reading || busy,
          size: 'field',
        })}
      </Box>
      <Box sx={{ width: '100%', maxWidth: 420, alignSelf: 'center' }}>
        <ManualCodeEntry
          kinds="either"
          onCode={(code) =>
            void read(() =>
              code.kind === 'gtin' ? cubit.getProductByGTIN(code.value) : takeTag(code.value),
            )()
          }
        />
      </Box>
      <ScannedList cabinet={cabinet} />
      {added !== undefined && multipleProductsScanned.length === 0 ? (
        <Box role="status" sx={{ ...kesTextTheme.small, color: kesColors.successText }}>
          {added === 1 ? '1 product added to the diagram' : `${added} products added to the diagram`}
        </Box>
      ) : null}
      {notFound ? (
        <Box role="alert" sx={{ ...kesTextTheme.extraSmall, color: kesColors.dangerText }}>
          Not found product
        </Box>
      ) : null}
    </StepFrame>
  );
}

function AddCableByRFID() {
  const cubit = useAddComponentCubit();
  const { productToAdd, rfidScanned, gtinScanned } = useCubitState(cubit);
  // All three tags are optional: they start undefined, go to the cubit like that, and "Add" is
  // enabled without them. Only the starting tag comes from the first scan.
  const [ending, setEnding] = useState<string>();
  const [connectedStart, setConnectedStart] = useState<string>();
  const [connectedEnd, setConnectedEnd] = useState<string>();
  const { busy, run } = useAddAction(() =>
    cubit.addCableAndProducts(rfidScanned ?? '', ending, connectedStart, connectedEnd),
  );
  const { kesTextTheme } = useTheme();
  return (
    <StepFrame
      title="Add cable"
      actions={
        <>
          <CancelButton />
          <AddButton busy={busy} onPressed={run} />
        </>
      }
    >
      <TypeProduct />
      <Box sx={kesTextTheme.body}>{productToAdd?.givenName ?? '-'}</Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
        <KesReadOnlyField label="Cable Starting Tag" value={rfidScanned ?? gtinScanned} />
        <TagSlot button="Scan ending Tag" label="Cable Ending Tag" value={ending} onRead={setEnding} />
        <TagSlot
          button="Connect Starting Tag"
          label="Connected Starting Tag"
          value={connectedStart}
          onRead={setConnectedStart}
        />
        <TagSlot
          button="Connect Ending tag"
          label="Connected Ending Tag"
          value={connectedEnd}
          onRead={setConnectedEnd}
        />
      </Box>
    </StepFrame>
  );
}

function PortFields({
  cablePort,
  componentPort,
  onCable,
  onComponent,
}: {
  cablePort: string;
  componentPort: string;
  onCable: (text: string) => void;
  onComponent: (text: string) => void;
}) {
  // Holds no state: the ports are text owned by the step and reach the cubit unparsed. `inputMode`
  // only suggests a numeric keyboard and does not stop other characters.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
      <KesTextField
        label="Cable port"
        value={cablePort}
        onChange={(e) => onCable(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <KesTextField
        label="Component port"
        value={componentPort}
        onChange={(e) => onComponent(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
    </Box>
  );
}

function AddCableAndLinkByRFID() {
  const cubit = useAddComponentCubit();
  const { rfidScanned, gtinScanned } = useCubitState(cubit);
  // The one value this step still needs: "Add" stays disabled and the port fields stay hidden
  // until the component's tag has been read. The ports begin at '1', so they need no input in the
  // usual case.
  const [component, setComponent] = useState<string>();
  const [cablePort, setCablePort] = useState('1');
  const [componentPort, setComponentPort] = useState('1');
  // The empty fallback for `component` is there for the types; the button cannot be pressed while
  // it is undefined.
  const { busy, run } = useAddAction(() =>
    cubit.addCableAndLinkByRFID(rfidScanned ?? '', component ?? '', cablePort, componentPort),
  );
  return (
    <StepFrame
      title="Add cable"
      actions={
        <>
          <CancelButton />
          <AddButton disabled={component === undefined} busy={busy} onPressed={run} />
        </>
      }
    >
      <TypeProduct />
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
        <KesReadOnlyField label="Cable Scanned" value={rfidScanned ?? gtinScanned} />
        <TagSlot button="Scan tag RFID" label="Component Scanned" value={component} onRead={setComponent} />
      </Box>
      {component !== undefined ? (
        <PortFields
          cablePort={cablePort}
          componentPort={componentPort}
          onCable={setCablePort}
          onComponent={setComponentPort}
        />
      ) : null}
    </StepFrame>
  );
}

function AddCableAndLinkByGTIN() {
  const cubit = useAddComponentCubit();
  const scanners = useDiagramScanners();
  const { gtinScanned } = useCubitState(cubit);
  // Starting from a GTIN, no tag is known yet, so the step collects the cable's tag, the
  // component's GTIN and the component's tag. The first can be read at any time; the slot for the
  // component's tag appears only after its GTIN.
  const [cableTag, setCableTag] = useState<string>();
  const [componentGtin, setComponentGtin] = useState<string>();
  const [componentTag, setComponentTag] = useState<string>();
  const [cablePort, setCablePort] = useState('1');
  const [componentPort, setComponentPort] = useState('1');
  const { busy, run } = useAddAction(() =>
    cubit.addCableAndLinkByGTIN(
      gtinScanned ?? '',
      componentGtin ?? '',
      cableTag ?? '',
      componentTag ?? '',
      cablePort,
      componentPort,
    ),
  );
  const scanGtin = async () => {
    // A camera error is treated like a closed camera: the text is empty and the step stays as it
    // was.
    const text = (await scanners.scanQRCode().catch(() => null)) ?? '';
    if (text === '') return;
    const gtin = scanners.getGTINFromString(text);
    // A code without a GTIN is reported and not stored, so the scan button stays for another try.
    if (gtin === '') scanners.reportError(new ClientException({ title: "Product found doesn' have gtin" }));
    else setComponentGtin(gtin);
  };
  // Tested against undefined, one by one, because the call above turns a missing value into an
  // empty string. The ports are left out, as they have a starting value.
  const ready = cableTag !== undefined && componentGtin !== undefined && componentTag !== undefined;
  return (
    <StepFrame
      title="Add cable"
      actions={
        <>
          <CancelButton />
          <AddButton disabled={!ready} busy={busy} onPressed={run} />
        </>
      }
    >
      <TypeProduct />
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
        <KesReadOnlyField label="Cable Scanned" value={gtinScanned} />
        <TagSlot button="Scan cable tag" label="Cable Tag" value={cableTag} onRead={setCableTag} />
        {componentGtin === undefined ? (
          <Box>{KesButton.primary('Scan tag GTIN', () => void scanGtin(), { size: 'field' })}</Box>
        ) : (
          <KesReadOnlyField label="Component Scanned" value={componentGtin} />
        )}
        {componentGtin !== undefined ? (
          <TagSlot
            button="Scan component tag"
            label="Component Tag"
            value={componentTag}
            onRead={setComponentTag}
          />
        ) : null}
      </Box>
      {componentGtin !== undefined ? (
        <PortFields
          cablePort={cablePort}
          componentPort={componentPort}
          onCable={setCablePort}
          onComponent={setComponentPort}
        />
      ) : null}
    </StepFrame>
  );
}

/**
 * The `Record` type asks for an entry for each step name, so a step added without a screen does
 * not compile. The entries are functions, so only the current screen is created.
 */
const screens: Record<AddComponentStep['name'], () => ReactNode> = {
  scanTag: () => <ScanTagStep />,
  addComponentByRFID: () => <AddComponentByRFIDStep />,
  addComponentByGTIN: () => <AddComponentByGTINStep />,
  addComponentsInSequence: () => <SequenceStep title="Scan Products in Sequence" cabinet={false} />,
  addCable: () => <AddCableByRFID />,
  addAndLinkCableToComponentByRFID: () => <AddCableAndLinkByRFID />,
  addAndLinkCableToComponentByGTIN: () => <AddCableAndLinkByGTIN />,
  addComponentsToCabinet: () => (
    <SequenceStep title="Scan cabinet Tag first, then the rest of the tags in order" cabinet />
  ),
};

/** The add wizard's dialog content: the screen of the current step, new each time the step changes. */
export function AddComponentModal() {
  const { step } = useCubitState(useAddComponentCubit());
  // The key makes React mount a new screen for each step, so tags, ports and messages of one step
  // do not leak into the next. Both sequence steps use the same component, and without the key
  // React could keep its "Not found product" text when going from one to the other.
  return <Box key={step.name}>{screens[step.name]()}</Box>;
}

/** Opens the add wizard over `cubit`'s diagram with a state holder of its own; true when something was added. */
export async function openAddComponentModal(
  cubit: DiagramAddComponentCubit,
  scanners: DiagramScanners,
): Promise<boolean> {
  // True after a successful "Add", an object when an installed tag should be opened, and undefined
  // after "Cancel".
  let result: boolean | OpenInstalled | undefined;
  try {
    result = await showKesDialog<boolean | OpenInstalled>(
      <DiagramScannersProvider value={scanners}>
        <AddComponentCubitProvider value={cubit}>
          <AddComponentModal />
        </AddComponentCubitProvider>
      </DiagramScannersProvider>,
      { label: 'Add component' },
    );
  } finally {
    // This function takes over the cubit and closes it even when showing the dialog fails, so a
    // caller needs a new one for each opening. It is awaited first, so the wizard's state has
    // ended before another dialog or page opens.
    await cubit.close();
  }
  if (typeof result === 'object') {
    const diagram = cubit.lineDiagramCubit;
    if ('openElement' in result) {
      const element = result.openElement;
      // The detail dialog may end with a wish to edit. The edit dialog is opened only after it has
      // closed, for the same element, so the two are never stacked.
      if ((await lineDiagramDialogs.openDetail(diagram, element)) === 'edit') {
        await lineDiagramDialogs.openEdit(diagram, element);
      }
    } else void goTo(AppRoutes.lineDiagram(result.openProject, result.rfid));
    // Opening something that was installed already adds nothing, so the caller gets the same
    // answer as after "Cancel".
    return false;
  }
  // The comparison turns undefined into false, which keeps the promised boolean.
  return result === true;
}
