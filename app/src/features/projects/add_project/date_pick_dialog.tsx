import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs, { type Dayjs } from 'dayjs';
import { useKesDialogClose } from '../../../shared/controls/dialog_host';
import { KesButton, KesTextButton } from '../../../shared/controls/kes_button';
import { SHORT_SCREEN } from '../../../shared/layout/short_screen';
import { pickerSpan } from './project_dates';

/**
 * In a window too low for a calendar above its buttons (a phone held in landscape, where the dialog
 * takes the whole window) the buttons stand beside the calendars, so OK is never below the fold.
 */
const besideOnShortScreens = {
  padding: '16px',
  [SHORT_SCREEN]: {
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: '16px',
    padding: '8px 16px',
    boxSizing: 'border-box',
    minHeight: '100%',
  },
} as const;

export interface PickedRange {
  start: Date;
  end: Date;
}

function Actions({ onOk, okDisabled }: { onOk: () => void; okDisabled?: boolean }) {
  const close = useKesDialogClose();
  const { kesColors } = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'flex-end',
        gap: '8px',
        paddingTop: '8px',
        [SHORT_SCREEN]: { flexDirection: 'column', alignItems: 'stretch', paddingTop: 0 },
      }}
    >
      <KesTextButton text="Cancel" onPressed={() => close()} />
      <KesButton text="OK" color={kesColors.primary} onPressed={onOk} disabled={okDisabled} />
    </Box>
  );
}

function Calendar({
  label,
  value,
  onChange,
  min,
}: {
  label: string;
  value: Dayjs;
  onChange: (day: Dayjs) => void;
  min?: Dayjs;
}) {
  const { kesTextTheme } = useTheme();
  const span = pickerSpan();
  return (
    <Box role="group" aria-label={label}>
      <Box sx={{ ...kesTextTheme.small.makeBold(), padding: '0 24px' }}>{label}</Box>
      <DateCalendar
        value={value}
        onChange={(day: Dayjs | null) => day && onChange(day)}
        minDate={min ?? dayjs(span.first)}
        maxDate={dayjs(span.last)}
      />
    </Box>
  );
}

/** A day picker in a dialog; it opens on today and closes with the picked day (nothing when cancelled). */
export function DatePickDialog({ title }: { title: string }) {
  const close = useKesDialogClose<Date>();
  const [day, setDay] = useState(() => dayjs().startOf('day'));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Box sx={besideOnShortScreens} aria-label={title} role="group">
        <Calendar label={title} value={day} onChange={setDay} />
        <Actions onOk={() => close(day.toDate())} />
      </Box>
    </LocalizationProvider>
  );
}

/** A range of days from two calendars side by side; the end may not come before the start. */
export function DateRangePickDialog({ title }: { title: string }) {
  const close = useKesDialogClose<PickedRange>();
  const [start, setStart] = useState(() => dayjs().startOf('day'));
  const [end, setEnd] = useState(() => dayjs().startOf('day'));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Box sx={besideOnShortScreens} aria-label={title} role="group">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', [SHORT_SCREEN]: { flexWrap: 'nowrap' } }}>
          <Calendar
            label="From"
            value={start}
            onChange={(day) => {
              setStart(day);
              if (end.isBefore(day)) setEnd(day);
            }}
          />
          <Calendar label="To" value={end} onChange={setEnd} min={start} />
        </Box>
        <Actions
          okDisabled={end.isBefore(start)}
          onOk={() => close({ start: start.toDate(), end: end.toDate() })}
        />
      </Box>
    </LocalizationProvider>
  );
}
