/*
 * Shows a switch for the sound of a read, backed by the feedback service passed in or, failing
 * that, the registered one. The switch starts as on and takes the stored setting once it has
 * loaded.
 */
import { useEffect, useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { ReadFeedback } from '../../services/read_feedback';
import { registry } from '../../shared/utils/service_registry';

/** The setting that turns the sound of a read off (the vibration and the line on screen stay). */
export function ReadSoundSwitch({ feedback }: { feedback?: ReadFeedback }) {
  const [on, setOn] = useState(true);
  const reads = feedback ?? (registry.isRegistered(ReadFeedback) ? registry.get(ReadFeedback) : undefined);
  useEffect(() => {
    let live = true;
    void reads?.soundOn().then((value) => live && setOn(value));
    return () => {
      // An answer that arrives after unmounting, or after the service changed, is dropped.
      live = false;
    };
  }, [reads]);
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!reads) return null;
  return (
    <FormControlLabel
      sx={{ alignSelf: 'flex-start', ml: 0 }}
      control={
        <Switch
          checked={on}
          onChange={(event) => {
            setOn(event.target.checked);
            void reads.setSoundOn(event.target.checked);
          }}
        />
      }
      label="Sound on each read"
    />
  );
}
