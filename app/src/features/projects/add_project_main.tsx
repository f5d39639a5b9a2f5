/*
 * Draws the page on which a project is created: an intro card first, then the form. Each edit goes
 * into the cubit's project as a patch, while the form keeps beside it the text that the project
 * can't give back, such as the position as typed. Pressing the create button checks the name on
 * the spot, then leaves the other refusals and the sending to the cubit. Only a successful
 * creation brings up the dialog and then the project list. The cubit is created in the outer
 * component and handed to the form.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { useAppWide } from '../../shared/state/app_scope';
import type { ProjectModel } from '../../models/project_model';
import { ProjectRepository } from '../../repositories/project_repository';
import { AppRoutes } from '../../router/app_routes';
import { isShortWindow } from '../../responsive/responsive_utils';
import { redirectTo } from '../../router/navigation';
import { showKesDialog } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { useCubitState, useNotifier } from '../../shared/state/hooks';
import { assetUrl } from '../../shared/utils/assets';
import { authenticationNotifier, errorNotifier, networkClient } from '../../shared_export';
import { useOwned } from '../../shared/state/use_owned';
import { AddProjectCubit } from './add_project_cubit';
import { DatePickDialog, DateRangePickDialog, type PickedRange } from './add_project/date_pick_dialog';
import { dayToIso, formatDay, rangeSeconds } from './add_project/project_dates';
import { personName } from './project_detail/project_general_info';
import { projectsCubitHolder } from './projects_cubit';
import { KesTextField } from '../../shared/controls/kes_text_field';
import { EMPTY_PLACE, type PlaceText } from './project_place/place';
import { PlacePicker } from './project_place/place_picker';
import { EMPTY_FIELD } from '../../shared/utils/field_messages';

/** A card with a bold title above a grid of fields. */
function FormSection({ title, columns, children }: { title: string; columns: number; children: ReactNode }) {
  const { kesTextTheme } = useTheme();
  return (
    <Card component="section" aria-label={title} sx={{ padding: '24px' }}>
      <Box component="h2" sx={{ ...kesTextTheme.body.makeBold(), margin: '0 0 20px' }}>
        {title}
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: `repeat(${columns}, minmax(0, 1fr))` },
          gridAutoRows: 'minmax(70px, auto)',
          gap: '20px',
        }}
      >
        {children}
      </Box>
    </Card>
  );
}

/**
 * A controlled text field that passes on the bare text instead of the change event. The error does
 * two jobs: its presence marks the field as wrong and its text appears underneath.
 */
function Field({
  label,
  value,
  onChange,
  lines,
  required,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * The least and most rows, such as [5, 7]; giving them is also what makes the field multi-line.
   */
  lines?: [number, number];
  required?: boolean;
  /** The field's refusal, shown under it. */
  error?: string;
}) {
  return (
    <KesTextField
      label={label}
      value={value}
      required={required}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => onChange(event.target.value)}
      multiline={lines !== undefined}
      minRows={lines?.[0]}
      maxRows={lines?.[1]}
      fullWidth
    />
  );
}

/** A field that takes no typing: a tap (or Enter) opens its picker. */
function PickerField({ label, text, onOpen }: { label: string; text: string; onOpen: () => void }) {
  return (
    <KesTextField
      label={label}
      value={text}
      fullWidth
      onClick={onOpen}
      onKeyDown={(event) => {
        // The input is read-only and has no button behaviour of its own, so the keys are handled
        // here. Without preventDefault the key's usual action, such as scrolling on a space, could
        // run as well.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen();
        }
      }}
      slotProps={{ htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' } }}
    />
  );
}

function ProjectForm({ cubit, onCreate }: { cubit: AddProjectCubit; onCreate: () => void }) {
  const { project } = useCubitState(cubit);
  const { kesTextTheme, kesColors } = useTheme();
  const user = useNotifier(authenticationNotifier(), (session) => session.user);
  // Only the text shown in the picker fields. The project itself holds ISO text and a number of
  // seconds, and the seconds alone can't tell which days were picked.
  const [shown, setShown] = useState({ start: '', range: '', end: '' });
  const [zip, setZip] = useState('');
  // The street is kept apart because project.address holds street and postcode joined; bound to
  // that, the street field would show the postcode too.
  const [address, setAddress] = useState(project.address);
  const [position, setPosition] = useState<PlaceText>(EMPTY_PLACE);
  // Reads the cubit's state at the time of the edit, not the project from the last render, so that
  // two edits in a row build on each other instead of the second undoing the first.
  const edit = (patch: Partial<ProjectModel>) => cubit.updateUser(cubit.state.project.copyWith(patch));
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  // A project is known by its name: without one the form stays, with the reason on the field.
  const create = () => {
    // The cubit refuses an empty name as well, but through the error list; checking here puts the
    // reason on the field. A name made only of spaces counts as empty.
    if (cubit.state.project.name.trim() === '') setNameError(EMPTY_FIELD);
    else onCreate();
  };
  // The postcode has no field of its own in a project, so it travels with the address.
  const setPlace = (street: string, postcode: string) => {
    // The fields keep the text exactly as typed, since trimming it here would swallow a space
    // while the next word is still to come. Only the joined copy is trimmed.
    setAddress(street);
    setZip(postcode);
    // "Calata Gadda" and "16126" become "Calata Gadda, 16126". An empty part is dropped before
    // joining, so one of them alone leaves no stray comma.
    edit({ address: [street.trim(), postcode.trim()].filter(Boolean).join(', ') });
  };

  const pickDay = async (title: string, key: 'start' | 'end') => {
    const day = await showKesDialog<Date>(<DatePickDialog title={title} />, {
      label: title,
      fullScreen: isShortWindow(),
    });
    // Closing the dialog without a day leaves the earlier choice as it was, both in the project
    // and on screen.
    if (!day) return;
    // The project gets the day's local midnight as UTC text, while the field shows the locale's
    // form: 3 December 2026 reads 12/3/2026 in en-US.
    edit(key === 'start' ? { start_at: dayToIso(day) } : { end_at: dayToIso(day) });
    setShown((before) => ({ ...before, [key]: formatDay(day) }));
  };
  const pickRange = async () => {
    const range = await showKesDialog<PickedRange>(
      <DateRangePickDialog title="Estimated installation time" />,
      { label: 'Estimated installation time', fullScreen: isShortWindow() },
    );
    if (!range) return;
    // Only the length is stored: 1 to 11 January gives 864,000 seconds. The start and end dates of
    // the project are separate fields and aren't touched by this range.
    edit({ estimated_installation_time: rangeSeconds(range.start, range.end) });
    setShown((before) => ({ ...before, range: `${formatDay(range.start)} - ${formatDay(range.end)}` }));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px' }}>
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0 }}>
        New project
      </Box>
      <FormSection title="General Info" columns={3}>
        <Field
          label="Project Name"
          required
          value={project.name}
          error={nameError}
          onChange={(name) => {
            // The refusal goes away with the first change and isn't judged again until the create
            // button is pressed.
            setNameError(undefined);
            edit({ name });
          }}
        />
        <Field label="Project address" value={address} onChange={(street) => setPlace(street, zip)} />
        <Field label="ZIP address" value={zip} onChange={(postcode) => setPlace(address, postcode)} />
      </FormSection>
      <FormSection title="Project place" columns={1}>
        <PlacePicker
          value={position}
          onChange={(next) => {
            // The typed text is kept here because the cubit holds only the parsed location. A
            // half-typed or wrong coordinate would otherwise vanish from the field.
            setPosition(next);
            cubit.updatePlace(next);
          }}
        />
      </FormSection>
      <FormSection title="Project Description" columns={1}>
        <Field
          label="Project Description"
          value={project.description}
          lines={[5, 7]}
          onChange={(description) => edit({ description })}
        />
      </FormSection>
      <FormSection title="Project Path" columns={3}>
        <PickerField
          label="Start Date"
          text={shown.start}
          onOpen={() => void pickDay('Start Date', 'start')}
        />
        <PickerField label="Estimated installation time" text={shown.range} onOpen={() => void pickRange()} />
        <PickerField label="End Date" text={shown.end} onOpen={() => void pickDay('End Date', 'end')} />
        <KesTextField
          label="Project Owner"
          value={personName(user) ?? ''}
          fullWidth
          slotProps={{ htmlInput: { readOnly: true } }}
          helperText="The project is created as yours"
        />
      </FormSection>
      <FormSection title="Comments / notes" columns={1}>
        <Field
          label="Comments / notes"
          value={project.notes}
          lines={[5, 7]}
          onChange={(notes) => edit({ notes })}
        />
      </FormSection>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <KesButton text="Create project" color={kesColors.success} onPressed={create} />
      </Box>
    </Box>
  );
}

/**
 * The start button is the one way on to the form; the import button is disabled, and its
 * explanation sits on the box around it.
 */
function Intro({ onStart }: { onStart: () => void }) {
  const { kesTextTheme, kesColors } = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px' }}>
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0 }}>
        New project
      </Box>
      <Card sx={{ padding: '32px', display: 'flex', alignItems: 'center', gap: '24px', flexWrap: 'wrap' }}>
        <Box
          component="img"
          src={assetUrl('assets/icons/icn_helmet.png')}
          alt=""
          sx={{ width: 48, height: 48 }}
        />
        <Box sx={{ ...kesTextTheme.body, flex: 1, minWidth: 200 }}>You are creating a new project...</Box>
        <Box sx={{ display: 'flex', gap: '16px', flexWrap: 'wrap' }}>
          <Box title="Importing projects is not available yet">
            <KesButton text="Import an existing project" color={kesColors.primary} bordered disabled />
          </Box>
          <KesButton text="Start new project" color={kesColors.primary} onPressed={onStart} />
        </Box>
      </Card>
    </Box>
  );
}

export function AddProjectMain() {
  const projectsCubit = useAppWide(projectsCubitHolder);
  const cubit = useOwned(
    () =>
      new AddProjectCubit({
        projectRepository: new ProjectRepository(networkClient()),
        projectsCubit,
        // The user and the company are passed as functions, so the cubit reads them at the moment
        // of sending. An account still loading when the page opens can be there by then.
        ownerId: () => authenticationNotifier().user.id,
        companyId: () => projectsCubit.state.idCompanySelected,
        errors: errorNotifier(),
      }),
  );
  const [stage, setStage] = useState<'intro' | 'form'>('intro');
  const create = async () => {
    // On false the page stays on the form with its contents; the cubit or the network layer has
    // already reported the reason.
    if (!(await cubit.fetchCreateProject())) return;
    // Awaited so that the user closes the message before the page changes.
    await showKesDialog(KesDialog.success('Project created succesfully'));
    await redirectTo(AppRoutes.projects);
  };
  return (
    <Box sx={{ padding: '30px 24px 40px' }}>
      {stage === 'intro' ? (
        <Intro onStart={() => setStage('form')} />
      ) : (
        <ProjectForm cubit={cubit} onCreate={() => void create()} />
      )}
    </Box>
  );
}
