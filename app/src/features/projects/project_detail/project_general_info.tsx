import Box from '@mui/material/Box';
import type { KesUserProjection } from '../../../models/kes_user_projection';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { CardWithDetails } from '../../../shared/controls/card_with_details';
import { RowKeyValue } from '../../../shared/controls/row_key_value';

/** "First Last", else the e-mail address; absent when the user is unknown. */
export function personName(user: KesUserProjection | undefined): string | undefined {
  if (!user) return undefined;
  const name = [user.firstName, user.lastName].filter((part) => part && part.trim()).join(' ');
  return name || user.mail || undefined;
}

/** A stored day or time as day/month/year; a text that is no date is shown as it stands. */
export function formatProjectDate(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!day) return value;
  // A full time is shown in the local day; a bare day is that day wherever the user is.
  const date = value.length > 10 ? new Date(value) : undefined;
  if (date && !Number.isNaN(date.getTime())) {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
  }
  return `${day[3]}/${day[2]}/${day[1]}`;
}

export function projectInfoRows(project: ProjectProjectionModel | undefined): RowKeyValue[] {
  const location = project?.address || project?.location?.full_address || undefined;
  return [
    new RowKeyValue('Owner', personName(project?.owner)),
    new RowKeyValue('Start date', formatProjectDate(project?.start_at)),
    new RowKeyValue('End date', formatProjectDate(project?.end_at)),
    new RowKeyValue('Product description:', project?.description ?? ''),
    new RowKeyValue('Location', location),
  ];
}

export function ProjectGeneralInfo({ project }: { project: ProjectProjectionModel | undefined }) {
  return (
    <Box sx={{ padding: '24px' }}>
      <CardWithDetails rows={projectInfoRows(project)} />
    </Box>
  );
}
