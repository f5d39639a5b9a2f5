/*
 * Renders one company as a selectable card with its name in bold, leaving both the selected flag
 * and the tap handling to the caller.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { CompanyProjectionModel } from '../../models/company_projection_model';
import { KesSelectCard } from '../../shared/controls/kes_select_card';

/**
 * A missing name shows as "-", but an empty string stays blank. The light text colour applies only
 * while selected.
 */
export function CompanyCard({
  company,
  selected,
  onTap,
}: {
  company: CompanyProjectionModel;
  selected: boolean;
  onTap: () => void;
}) {
  const { kesTextTheme, kesColors } = useTheme();
  return (
    <KesSelectCard icon="assets/icons/icn_company.png" selected={selected} onTap={onTap}>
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
        {company.name ?? '-'}
      </Box>
    </KesSelectCard>
  );
}
