/*
 * Shows the form for a project's address and position and wires it to a ProjectPlaceCubit. Typing
 * goes to the cubit, whose state comes back as the field values, so the form keeps no copy of its
 * own. Saving runs through the cubit, which also reloads the app-wide project list before the
 * dialog closes.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { ProjectRepository } from '../../../repositories/project_repository';
import { SHORT_SCREEN } from '../../../shared/layout/short_screen';
import { useKesDialogClose, useKesDialogTitleId } from '../../../shared/controls/dialog_host';
import { KesButton, KesTextButton } from '../../../shared/controls/kes_button';
import { KesTextField } from '../../../shared/controls/kes_text_field';
import { useAppWide } from '../../../shared/state/app_scope';
import { useCubitState } from '../../../shared/state/hooks';
import { useOwned } from '../../../shared/state/use_owned';
import { errorNotifier, networkClient } from '../../../shared_export';
import { projectsCubitHolder } from '../projects_cubit';
import { PlacePicker } from './place_picker';
import { ProjectPlaceCubit } from './project_place_cubit';

/** Changes where a project is; closes once the new place is saved. */
export function ProjectPlaceDialog({
  idProject,
  project,
}: {
  idProject: number;
  /**
   * May be undefined when no record is at hand; the fields then start without a stored place,
   * while `idProject` still tells where to save.
   */
  project: ProjectProjectionModel | undefined;
}) {
  // The dialog's result: true after a successful save, false on Cancel.
  const close = useKesDialogClose<boolean>();
  const titleId = useKesDialogTitleId();
  const { kesTextTheme, kesColors } = useTheme();
  const projectsCubit = useAppWide(projectsCubitHolder);
  // The cubit reads `project` only in its constructor, so an instance once built keeps the user's
  // edits even if a list reload brings another record.
  const cubit = useOwned(
    () =>
      new ProjectPlaceCubit(idProject, project, {
        projectRepository: new ProjectRepository(networkClient()),
        projectsCubit,
        errors: errorNotifier(),
      }),
  );
  const { address, place } = useCubitState(cubit);

  // The address is passed on untrimmed at each change, since trimming here would swallow the blank
  // typed after "Via" in "Via Roma"; save trims it. When save answers false the dialog stays open
  // with the input intact, so the user can correct it or try again.
  return (
    <Box
      sx={{
        width: 'min(760px, calc(100vw - 64px))',
        padding: '24px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '20px',
        // A phone held in landscape shows it over the whole window, tight enough to need no scrolling.
        [SHORT_SCREEN]: { width: '100%', padding: '12px 24px', gap: '10px' },
      }}
    >
      <Box component="h2" id={titleId} sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Project place
      </Box>
      <KesTextField
        label="Address"
        value={address}
        onChange={(event) => cubit.changeAddress(event.target.value)}
        fullWidth
      />
      <PlacePicker value={place} onChange={(next) => cubit.changePlace(next)} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <KesTextButton text="Cancel" onPressed={() => close(false)} />
        <KesButton
          text="Save"
          color={kesColors.primary}
          onPressed={() => void cubit.save().then((saved) => saved && close(true))}
        />
      </Box>
    </Box>
  );
}
