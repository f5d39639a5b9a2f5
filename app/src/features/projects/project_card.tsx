/*
 * Draws one project of the list as a selectable card with its age, name and description. The age
 * counts from the last update, or from the creation when there was none, and a missing name or
 * description is replaced by a fixed text.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ProjectProjectionModel } from '../../models/project_projection_model';
import { KesSelectCard } from '../../shared/controls/kes_select_card';
import { timeAgo } from './project_roles';

// Memoized: a scrolling list draws its cards again on every frame, and most have not changed.
export const ProjectCard = memo(function ProjectCard({
  project,
  selected,
  onTap,
}: {
  project: ProjectProjectionModel;
  selected: boolean;
  /**
   * Receives the project, so a parent can hand the same function to all its cards; a new closure
   * for each draw would defeat the memo.
   */
  onTap: (project: ProjectProjectionModel) => void;
}) {
  const { kesTextTheme, kesColors } = useTheme();
  // Left undefined when not selected: the name and description then set no colour of their own,
  // while the age falls back to dark gray.
  const color = selected ? kesColors.light : undefined;
  return (
    <KesSelectCard icon="assets/icons/icn_helmet.png" selected={selected} onTap={() => onTap(project)}>
      <Box sx={{ ...kesTextTheme.extraSmall, color: color ?? kesColors.grayDark, textAlign: 'right' }}>
        {timeAgo(project.updated_at ?? project.created_at)}
      </Box>
      <Box sx={{ ...kesTextTheme.small.makeBold(), color, overflowWrap: 'anywhere' }}>
        {project.name ?? 'Not available'}
      </Box>
      <Box
        sx={{
          ...kesTextTheme.extraSmall,
          color,
          marginTop: '4px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {project.description ?? 'Not available'}
      </Box>
    </KesSelectCard>
  );
});
