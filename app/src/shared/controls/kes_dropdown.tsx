/*
 * Wraps the Material UI select so that it can offer items of any type. The select works on
 * strings, so each item is represented by its position in the list: the current value is looked up
 * to get an index, and a chosen index is turned back into an item for onChanged. The parent owns
 * the value; choosing an item reports it but stores nothing here.
 */
import { useId } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { isEquatable } from '../state/cubit';
import { ExpandMoreRoundedIcon } from './kes_icons';

export interface KesDropdownProps<T> {
  label: string;
  /**
   * Null, undefined or a value not found among the items leaves the field empty.
   */
  value?: T | null;
  items: readonly T[];
  /**
   * Also called when the item already shown is chosen again, so it doesn't imply a change.
   */
  onChanged: (value: T) => void;
  itemLabel: (item: T) => string;
  disabled?: boolean;
  /**
   * Uses the label as a placeholder that disappears once a value is shown; the aria-label still
   * names the field.
   */
  hideFloatingLabel?: boolean;
  /** Shown in the empty field, under a label that then stays above it. */
  hint?: string;
  /** A validation message under the field; the field shows as failed while there is one. */
  errorText?: string;
  /** An item offered but not choosable (shown greyed). */
  isItemDisabled?: (item: T) => boolean;
}

/**
 * Identity is tried first; equals lets a separately built but equal object match its list entry.
 */
function sameItem(a: unknown, b: unknown): boolean {
  return a === b || (isEquatable(a) && a.equals(b));
}

/** A drop-down field spanning its width; items are matched to `value` by value equality. */
export function KesDropdown<T>({
  label,
  value,
  items,
  onChanged,
  itemLabel,
  disabled = false,
  hideFloatingLabel = false,
  hint,
  errorText,
  isItemDisabled,
}: KesDropdownProps<T>) {
  const { kesColors, kesTextTheme } = useTheme();
  const labelId = useId();
  const helperId = useId();
  // With Item1, Item2 and Item3, the value Item2 gives index 1 and the select value "1"; no match
  // gives -1 and an empty string. Among equal items the first one counts as selected.
  const selectedIndex =
    value === undefined || value === null ? -1 : items.findIndex((i) => sameItem(i, value));
  const hasValue = selectedIndex >= 0;
  const itemColor = disabled ? kesColors.gray : kesColors.primary;
  const itemText = {
    ...kesTextTheme.small,
    color: itemColor,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  } as const;
  const showLabel = !(hideFloatingLabel && hasValue);

  // The label's shrink and the outline's notch follow the same rule, or the gap in the border
  // would not fit the label. hideFloatingLabel turns both off and takes precedence, a hint turns
  // both on, and undefined leaves the choice to Material UI.
  return (
    <FormControl fullWidth disabled={disabled} error={errorText !== undefined}>
      {showLabel ? (
        <InputLabel id={labelId} shrink={hideFloatingLabel ? false : hint !== undefined ? true : undefined}>
          {label}
        </InputLabel>
      ) : null}
      <Select<string>
        labelId={labelId}
        label={showLabel ? label : undefined}
        notched={hideFloatingLabel ? false : hint !== undefined ? true : undefined}
        displayEmpty={hint !== undefined}
        value={hasValue ? String(selectedIndex) : ''}
        inputProps={{
          'aria-label': label,
          'aria-describedby': errorText !== undefined ? helperId : undefined,
        }}
        onChange={(event) => {
          if (disabled) return;
          const item = items[Number(event.target.value)];
          // An index outside the list yields undefined and is ignored, as is an item marked
          // disabled.
          if (item !== undefined && !isItemDisabled?.(item)) onChanged(item);
        }}
        IconComponent={(props: { className?: string }) => (
          <ExpandMoreRoundedIcon className={props.className} sx={{ color: `${itemColor} !important` }} />
        )}
        renderValue={(v) =>
          v === '' ? (
            hint === undefined ? (
              ''
            ) : (
              <span style={{ ...itemText, color: kesColors.grayDark, display: 'block' }}>{hint}</span>
            )
          ) : (
            <span style={{ ...itemText, textOverflow: 'clip', display: 'block' }}>
              {itemLabel(items[Number(v)])}
            </span>
          )
        }
      >
        {items.map((item, index) => (
          <MenuItem
            key={index}
            value={String(index)}
            disabled={isItemDisabled?.(item) ?? false}
            // Choosing the item already shown is still a choice (the select reports only changes).
            onClick={index === selectedIndex && !disabled ? () => onChanged(item) : undefined}
            sx={{
              ...itemText,
              textOverflow: index === selectedIndex ? 'clip' : 'ellipsis',
              display: 'block',
            }}
          >
            {itemLabel(item)}
          </MenuItem>
        ))}
      </Select>
      {errorText !== undefined ? <FormHelperText id={helperId}>{errorText}</FormHelperText> : null}
    </FormControl>
  );
}
