/*
 * Lets the user set a project's coordinates by map, device position or typing, with the parent
 * holding the value as text. Each of the three ways reports new text through onChange; the text
 * that comes back is parsed on render, giving either a marker or the field errors. The map's
 * controller is kept aside, only to move the camera.
 */
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { mapTileSources } from '../../../environment/map_tiles';
import { SHORT_SCREEN } from '../../../shared/layout/short_screen';
import { positionService } from '../../../services/position_service';
import { KesButton } from '../../../shared/controls/kes_button';
import { KesTextField } from '../../../shared/controls/kes_text_field';
import { firstMapType, KesMapView, poiMarker, type KesMapController } from '../../../shared/map/kes_map';
import { degreesText, parsePlace, type PlaceText } from './place';

/**
 * Read once when the module loads, so every picker shares the same tile sources.
 */
const tiles = mapTileSources();
const PLACE_ICON = 'assets/icons/icn_poi_project.png';
export const POSITION_UNAVAILABLE = 'Your position is not available: location access is off.';

/**
 * Where a project is: a tap on the map, the device position, or the coordinates typed in decimal
 * degrees. The typed text is the value; the map follows it once it is a valid position.
 */
export function PlacePicker({ value, onChange }: { value: PlaceText; onChange: (value: PlaceText) => void }) {
  const { kesColors, kesTextTheme } = useTheme();
  const parsed = parsePlace(value);
  // A ref, because the controller arrives after the first render and storing it need not cause
  // another.
  const controller = useRef<KesMapController | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [locating, setLocating] = useState(false);
  // Both are undefined unless the whole text is valid: "45,5" with an empty longitude gives an
  // error and no marker.
  const { lat, lon } = parsed.position ?? {};
  // Depends on the two numbers, since parsed.position is a new object on each render and would
  // defeat the memo.
  const markers = useMemo(
    () =>
      lat === undefined || lon === undefined
        ? []
        : [
            poiMarker({
              id: 'project-place',
              position: { latitude: lat, longitude: lon },
              iconAsset: PLACE_ICON,
              title: 'Project place',
            }),
          ],
    [lat, lon],
  );
  // Does nothing while the map has not yet been made. Taps and typing do not call it, so they
  // leave the camera to the user.
  const showOnMap = (latitude: number, longitude: number) =>
    void controller.current?.animateCamera({ target: { latitude, longitude }, zoom: 15 });

  // Asks for the device position and writes it over both fields. The button is disabled meanwhile,
  // so requests do not overlap.
  const takeMyPosition = async () => {
    setLocating(true);
    try {
      const here = await positionService().determinePosition();
      // An earlier notice goes away only once a position has arrived.
      setNotice(undefined);
      onChange({ lat: degreesText(here.latitude), lon: degreesText(here.longitude) });
      // Uses the fresh reading, because the value of this render is still the old one.
      showOnMap(here.latitude, here.longitude);
    } catch {
      // Any failure ends in this one notice, and the typed text stays as it was.
      setNotice(POSITION_UNAVAILABLE);
    } finally {
      // Runs on success and failure alike; otherwise the button would stay disabled.
      setLocating(false);
    }
  };

  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr', sm: 'minmax(0, 2fr) minmax(0, 1fr)' },
        gap: '20px',
        [SHORT_SCREEN]: { gap: '12px' },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box
          sx={{
            position: 'relative',
            height: 220,
            borderRadius: '12px',
            overflow: 'hidden',
            [SHORT_SCREEN]: { height: 160 },
          }}
        >
          <KesMapView
            markers={markers}
            mapType={firstMapType(tiles)}
            tiles={tiles}
            onMapCreated={(made) => {
              controller.current = made;
              // A position already there when the map is made, such as that of a stored project,
              // is brought into view. If a position was found before the map was ready, its camera
              // move is made up for here.
              if (lat !== undefined && lon !== undefined) showOnMap(lat, lon);
            }}
            onTap={(at) => onChange({ lat: degreesText(at.latitude), lon: degreesText(at.longitude) })}
          />
        </Box>
        <Box sx={{ ...kesTextTheme.extraSmall, color: kesColors.grayDark }}>
          Tap the map to place the project there.
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', [SHORT_SCREEN]: { gap: '10px' } }}>
        <KesTextField
          label="Latitude"
          value={value.lat}
          onChange={(event) => onChange({ ...value, lat: event.target.value })}
          error={parsed.latError !== undefined}
          helperText={parsed.latError}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          fullWidth
        />
        <KesTextField
          label="Longitude"
          value={value.lon}
          onChange={(event) => onChange({ ...value, lon: event.target.value })}
          error={parsed.lonError !== undefined}
          helperText={parsed.lonError}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          fullWidth
        />
        <KesButton
          text="Use my position"
          color={kesColors.primary}
          bordered
          disabled={locating}
          onPressed={() => void takeMyPosition()}
        />
        {notice ? (
          <Box role="status" sx={{ ...kesTextTheme.extraSmall, color: kesColors.grayDark }}>
            {notice}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
