/*
 * Draws the main column of the dashboard: pending invitations, the project map, and a row of
 * counters with a button to the scanning page. While mounted, the insights connect the app-wide
 * projects and companies holders to the dashboard cubit, whose state comes back as the counter
 * values. Map and counters meet in that cubit: a company chosen on the map narrows the project
 * count.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAppWide } from '../../shared/state/app_scope';
import { useResponsive } from '../../responsive/responsive_utils';
import { goTo } from '../../router/navigation';
import { CardWrapper } from '../../shared/controls/card_wrapper';
import { useCubitState } from '../../shared/state/hooks';
import { assetUrl } from '../../shared/utils/assets';
import { companiesCubitHolder } from '../company/companies_cubit';
import { projectsCubitHolder } from '../projects/projects_cubit';
import { countedList, dashboardCubitHolder } from './dashboard_cubit';
import { PendingInvitations } from '../invitations/pending_invitations';
import { MapProject } from './map_project';

/**
 * Zero is a real count and is shown as "0"; only an absent value reads "Not available".
 */
const counter = (value: number | undefined) => (value === undefined ? 'Not available' : String(value));

/** Three counters of what the user sees, and the way to the scanning page. */
export function UsefulInsightContent() {
  const { kesColors } = useTheme();
  const cubit = useAppWide(dashboardCubitHolder);
  const projects = useAppWide(projectsCubitHolder);
  const companies = useAppWide(companiesCubitHolder);
  const state = useCubitState(cubit);

  // Runs after mounting and again if one of the holders is replaced. `countFrom` drops its earlier
  // listeners before adding new ones and recounts at once, so lists that are already loaded show
  // their numbers without a further change.
  useEffect(() => {
    // The third argument tells a project's company, which lets the count be narrowed; companies
    // are counted without one. With company 1 chosen and projects of companies 1, 1 and 2, the
    // cards show 2 projects but still count both companies if the holder lists two.
    cubit.countFrom({
      projects: countedList(
        projects,
        (s) => s.projects,
        (project) => project.company?.id,
      ),
      companies: countedList(companies, (s) => s.companies),
    });
    // The cubit is app-wide and not owned here, so its listeners have to be removed on unmount.
    // The empty object also makes both counts absent again.
    return () => cubit.countFrom({});
  }, [cubit, projects, companies]);

  return (
    <Box sx={{ display: 'flex', gap: '16px', height: '100%' }}>
      <CardWrapper
        iconAsset="assets/icons/icn_helmet.png"
        label="No. of project"
        value={counter(state.numberOfProjects)}
      />
      <CardWrapper
        iconAsset="assets/icons/icn_edit_project.png"
        label="You edits in the projects"
        value={counter(state.numberProjectEdits)}
      />
      <CardWrapper
        iconAsset="assets/icons/icn_company.png"
        label="No. Of Companies"
        value={counter(state.numberOfCompanies)}
      />
      <Button
        variant="contained"
        aria-label="Scan a product"
        onClick={() => void goTo('/devices-list')}
        sx={{ width: 100, minWidth: 100, flex: 'none', borderRadius: '16px', bgcolor: kesColors.primary }}
      >
        <Box
          component="img"
          src={assetUrl('assets/icons/icn_qr_code_white.png')}
          alt=""
          sx={{ width: 40, height: 40 }}
        />
      </Button>
    </Box>
  );
}

/**
 * The map of the selected company's projects above the insights. A desktop shows it all at once,
 * the map taking the free height; smaller screens scroll, with a 300-high map.
 */
export function DashboardMain() {
  const { kesTextTheme } = useTheme();
  // On a desktop the column has a fixed height, so the map's `flex: 1` can take what the other
  // blocks leave, and `minHeight: 0` lets it shrink below its content. With `auto` height there is
  // no free space to share out, so the map needs a height of its own.
  const desktop = useResponsive().isDesktop;
  const heading = { ...kesTextTheme.h4.makeBold(), m: 0 };
  return (
    <Box
      data-testid="dashboard-main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        p: '24px',
        boxSizing: 'border-box',
        height: desktop ? '100%' : 'auto',
        overflow: desktop ? 'hidden' : 'visible',
      }}
    >
      <Box component="h1" sx={heading}>
        Projects Overview
      </Box>
      <PendingInvitations />
      <Box
        data-testid="dashboard-map"
        sx={desktop ? { flex: 1, minHeight: 0 } : { height: 300, flex: 'none' }}
      >
        <MapProject fullScreen={false} />
      </Box>
      <Box component="h2" sx={heading}>
        Useful insights
      </Box>
      <Box sx={{ height: 150, flex: 'none' }}>
        <UsefulInsightContent />
      </Box>
    </Box>
  );
}
