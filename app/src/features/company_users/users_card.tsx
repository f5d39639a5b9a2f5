/*
 * Draws one user as a selectable card with their first name, or "Not available" if it is missing.
 * It holds no state: the parent decides `selected` and handles `onTap`, and a selected card turns
 * its text light.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { KesUserProjection } from '../../models/kes_user_projection';
import { KesSelectCard } from '../../shared/controls/kes_select_card';

export function UsersCard({
  user,
  selected,
  onTap,
}: {
  user: KesUserProjection;
  selected: boolean;
  onTap: () => void;
}) {
  const { kesTextTheme, kesColors } = useTheme();
  return (
    <KesSelectCard icon="assets/icons/icn_profile.png" selected={selected} onTap={onTap}>
      <Box
        sx={{
          ...kesTextTheme.small.makeBold(),
          color: selected ? kesColors.light : undefined,
          minHeight: 30,
          display: 'flex',
          alignItems: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {user.firstName ?? 'Not available'}
      </Box>
    </KesSelectCard>
  );
}
