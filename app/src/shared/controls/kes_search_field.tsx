/*
 * Wraps MUI's `TextField` as a controlled search box with a decorative icon at its end. It keeps
 * no text of its own: each edit goes to `onChange`, and the field shows it only once the caller
 * passes it back as `value`.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import { assetUrl } from '../utils/assets';

/** A text field with the search icon; every change hands over the whole text. */
export function KesSearchField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Called on every edit without a delay, so costly searches must be throttled by the caller.
   */
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      size="small"
      fullWidth
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Box
                component="img"
                src={assetUrl('assets/icons/icn_search.png')}
                alt=""
                sx={{ width: 20, height: 20 }}
              />
            </InputAdornment>
          ),
        },
      }}
      sx={{ '& .MuiOutlinedInput-root': { backgroundColor: 'background.paper' } }}
    />
  );
}
