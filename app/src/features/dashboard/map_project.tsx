/*
 * Shows the projects of the chosen company and the device position on a map, with its controls
 * laid over the corners. Each `MapProject` owns a `MapProjectCubit` that supplies markers, map
 * type and position failure, while the projects holder and the dashboard cubit are shared. A
 * company choice goes to both cubits: one updates the project counter, the other the markers. The
 * full-screen button opens a dialog that mounts a second `MapProject`, so the two maps share no
 * markers.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useAppWide } from '../../shared/state/app_scope';
import { crashReportingToken } from '../../platform/crash_reporting/types';
import { positionService } from '../../services/position_service';
import { firstMapType, KesMapView, overMapCorner, SelectType } from '../../shared/map/kes_map';
import { FullscreenExitIcon, FullscreenIcon } from '../../shared/map/map_icons';
import { useCubitSelector } from '../../shared/state/hooks';
import { registry } from '../../shared/utils/service_registry';
import type { MapType } from '../../platform/map/types';
import { mapTileSources } from '../../environment/map_tiles';
import { useOwned } from '../../shared/state/use_owned';
import { CompanyDropdown } from '../company/company_dropdown';
import { projectsCubitHolder } from '../projects/projects_cubit';
import { dashboardCubitHolder } from './dashboard_cubit';
import { MapProjectCubit } from './map_project_cubit';

/**
 * Built once when the module loads and used by each map here, so its identity does not change
 * between renders.
 */
const tiles = mapTileSources();

/**
 * Handed to the cubit as its way to record a failed position. Both the registry lookup and the
 * recording stand inside the `try`, so an exception from either stays here. A thrown value that is
 * not an `Error` is passed on without a stack.
 */
function reportNonFatal(error: unknown): void {
  try {
    registry.get(crashReportingToken).recordError(error, error instanceof Error ? error.stack : undefined, {
      fatal: false,
      reason: 'position',
    });
  } catch {
    // Without a reporter the failure is still shown on the map.
  }
}

/**
 * The selected company's projects on a map, with the device position. Each instance keeps its own
 * markers, selection and position; `fullScreen` is the copy shown on its own page.
 */
export function MapProject({ fullScreen, onClose }: { fullScreen: boolean; onClose?: () => void }) {
  const { kesColors, kesTextTheme } = useTheme();
  const projects = useAppWide(projectsCubitHolder);
  const dashboard = useAppWide(dashboardCubitHolder);
  // The cubit receives the projects holder itself, not a copy of its list, so it can fetch and
  // read the projects again at each change of company.
  const cubit = useOwned(
    () =>
      new MapProjectCubit({
        projects,
        position: positionService(),
        reportNonFatal,
        initialMapType: firstMapType(tiles),
      }),
  );
  // The markers change far more often than the rest: only the map itself redraws for them.
  const mapType = useCubitSelector(cubit, (s) => s.mapType);
  const positionFailure = useCubitSelector(cubit, (s) => s.positionFailure);
  // The dialog's content is mounted only while this is true: opening builds a new map with its own
  // cubit, and closing unmounts it.
  const [pageOpen, setPageOpen] = useState(false);

  // The start waits for a zero timeout that the cleanup cancels. A mount undone at once, as
  // React's strict mode does in development, therefore does not start the page twice.
  useEffect(() => {
    const timer = setTimeout(() => void cubit.initPage(), 0);
    return () => clearTimeout(timer);
  }, [cubit]);

  return (
    <Card
      elevation={0}
      sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: '16px', overflow: 'hidden' }}
    >
      <MapProjectView cubit={cubit} mapType={mapType} />
      <Box sx={overMapCorner('topLeft')}>
        <SelectType value={mapType} onChanged={(type) => cubit.setMapType(type)} tiles={tiles} />
      </Box>
      <Box sx={{ ...overMapCorner('topRight'), width: 200, bgcolor: 'white', borderRadius: 1 }}>
        <CompanyDropdown
          onChanged={(company) => {
            // The dashboard needs only the id for its counter, while the map's cubit takes the
            // whole company. The full-screen copy runs this too, so a choice made there reaches
            // the same counter.
            dashboard.changeCompany(company.id);
            void cubit.changeCompany(company);
          }}
        />
      </Box>
      <Box sx={{ ...overMapCorner('bottomLeft'), display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Fab
          size="small"
          aria-label={fullScreen ? 'Exit full screen' : 'Full screen'}
          onClick={() => (fullScreen ? onClose?.() : setPageOpen(true))}
          sx={{ bgcolor: 'white', color: kesColors.primary, '&:hover': { bgcolor: kesColors.grayLight } }}
        >
          {fullScreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
        </Fab>
        {positionFailure ? (
          <Box
            role="status"
            sx={{
              ...kesTextTheme.extraSmall,
              bgcolor: 'white',
              borderRadius: '8px',
              px: 1.5,
              py: 1,
              maxWidth: 320,
            }}
          >
            {positionFailure}
          </Box>
        ) : null}
      </Box>
      {fullScreen ? null : (
        <Dialog
          fullScreen
          open={pageOpen}
          onClose={() => setPageOpen(false)}
          transitionDuration={0}
          aria-labelledby={undefined}
          slotProps={{ paper: { 'aria-label': 'Projects map' } }}
        >
          {pageOpen ? <MapProjectPage onClose={() => setPageOpen(false)} /> : null}
        </Dialog>
      )}
    </Card>
  );
}

/**
 * Holds the marker subscription apart from the controls, so a new marker does not redraw the
 * dropdown or the dialog. It also hands the created map to the cubit, which needs it to move the
 * camera.
 */
function MapProjectView({ cubit, mapType }: { cubit: MapProjectCubit; mapType: MapType }) {
  const markers = useCubitSelector(cubit, (s) => s.markers);
  return (
    <KesMapView
      markers={markers}
      mapType={mapType}
      tiles={tiles}
      onMapCreated={(c) => cubit.onMapCreated(c)}
    />
  );
}

/** The project map over the whole window, its own instance; its button closes it. */
export function MapProjectPage({ onClose }: { onClose: () => void }) {
  // The card fills 100% of its parent, so this box gives it the window's size. With `fullScreen`
  // set, the inner map renders no dialog of its own, which ends the nesting at one level.
  return (
    <Box sx={{ width: '100vw', height: '100vh' }}>
      <MapProject fullScreen onClose={onClose} />
    </Box>
  );
}
