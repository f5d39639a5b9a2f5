/*
 * Shows a project's general information as a card of label and value rows, with the audit action
 * and, for those allowed, a button that opens the dialog to change its place. The helpers return
 * undefined for what is missing and leave the wording of the gap to `RowKeyValue`. They take an
 * undefined project as well, so the card can be drawn without one.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { KesUserProjection } from '../../../models/kes_user_projection';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { CardWithDetails } from '../../../shared/controls/card_with_details';
import { RowKeyValue } from '../../../shared/controls/row_key_value';
import { showKesDialog } from '../../../shared/controls/dialog_host';
import { ProjectAuditAction } from '../../audit/project_audit_action';
import { KesButton } from '../../../shared/controls/kes_button';
import { useNotifier } from '../../../shared/state/hooks';
import { authenticationNotifier } from '../../../shared_export';
import { isShortWindow } from '../../../responsive/responsive_utils';
import { degreesText } from '../project_place/place';
import { ProjectPlaceDialog } from '../project_place/project_place_dialog';

/** "First Last", else the e-mail address; absent when the user is unknown. */
export function personName(user: KesUserProjection | undefined): string | undefined {
  if (!user) return undefined;
  // Blank parts are dropped before joining, so a user with only a last name gets no leading space.
  const name = [user.firstName, user.lastName].filter((part) => part && part.trim()).join(' ');
  return name || user.mail || undefined;
}

/** A stored day or time as day/month/year; a text that is no date is shown as it stands. */
export function formatProjectDate(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  // Anchored at the start only, so it accepts a bare day and a full time alike.
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!day) return value;
  // A full time is shown in the local day; a bare day is that day wherever the user is.
  const date = value.length > 10 ? new Date(value) : undefined;
  // With a user one hour ahead of UTC, 2026-03-01T23:30:00Z becomes 02/03/2026. A longer text that
  // does not parse as a time falls through to the digits it starts with.
  if (date && !Number.isNaN(date.getTime())) {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
  }
  return `${day[3]}/${day[2]}/${day[1]}`;
}

/**
 * The order here is the order on the card. An empty address counts as missing and gives way to the
 * location's full address.
 */
export function projectInfoRows(project: ProjectProjectionModel | undefined): RowKeyValue[] {
  const location = project?.address || project?.location?.full_address || undefined;
  return [
    new RowKeyValue('Owner', personName(project?.owner)),
    new RowKeyValue('Start date', formatProjectDate(project?.start_at)),
    new RowKeyValue('End date', formatProjectDate(project?.end_at)),
    new RowKeyValue('Product description:', project?.description ?? ''),
    new RowKeyValue('Location', location),
    new RowKeyValue('Position', positionText(project)),
  ];
}

function positionText(project: ProjectProjectionModel | undefined): string | undefined {
  // Compared with undefined because 0 is a valid latitude and longitude; a position with only one
  // of the two is not shown.
  const { lat, lon } = project?.location ?? {};
  return lat === undefined || lon === undefined ? undefined : `${degreesText(lat)}, ${degreesText(lon)}`;
}

/** Who may move a project: the company's administrators and the project's owner. */
export function mayMoveProject(project: ProjectProjectionModel | undefined, ruoloCompany: string): boolean {
  // Either company role is enough for any project, whereas the owner role is read from this
  // project. With no project, only the company role can allow it.
  return (
    ruoloCompany === 'COMPANY_ADMIN' || ruoloCompany === 'ADMIN' || project?.userRole === 'PROJECT_OWNER'
  );
}

export function ProjectGeneralInfo({ project }: { project: ProjectProjectionModel | undefined }) {
  const { kesColors } = useTheme();
  const ruoloCompany = useNotifier(authenticationNotifier(), (session) => session.ruoloCompany);
  // Kept in a constant so that the undefined check below still holds inside the button's callback.
  // An id of 0 passes that check.
  const id = project?.id;
  return (
    <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <CardWithDetails rows={projectInfoRows(project)} />
      <Box sx={{ alignSelf: 'flex-start', display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
        <ProjectAuditAction project={project} />
        {id !== undefined && mayMoveProject(project, ruoloCompany) ? (
          <Box>
            <KesButton
              text="Change place"
              color={kesColors.primary}
              bordered
              onPressed={() =>
                void showKesDialog(<ProjectPlaceDialog idProject={id} project={project} />, {
                  fullScreen: isShortWindow(),
                })
              }
            />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
