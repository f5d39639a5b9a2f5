/*
 * Draws one step marker, with colours derived from the done and current flags, which the caller
 * supplies and may set together.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** One marker of the wizard strip: a numbered circle and the step's title. */
export function StepItem({
  title,
  number,
  isDone,
  isCurrent,
}: {
  title: string;
  number: string;
  isDone: boolean;
  isCurrent: boolean;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  const ease = '300ms ease-in-out';
  // A done or current step gets the primary border; a step still to come stays grey.
  const border = isDone || isCurrent ? kesColors.primary : kesColors.grayDark;
  // Done is tested before current because a done circle is filled with the primary colour: with
  // both flags set, a primary number would vanish into the fill. The title follows isCurrent
  // alone, so a finished step's title turns grey again.
  const numberColor = isDone ? kesColors.light : isCurrent ? kesColors.primary : kesColors.grayDark;
  return (
    <Box
      data-testid="step-item"
      data-done={isDone}
      data-current={isCurrent}
      aria-current={isCurrent ? 'step' : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${border}`,
          backgroundColor: isDone ? kesColors.primary : kesColors.light,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: `background-color ${ease}, border-color ${ease}, color ${ease}`,
          ...kesTextTheme.small,
          color: numberColor,
        }}
      >
        {number}
      </Box>
      <Box sx={{ ...kesTextTheme.small, color: isCurrent ? kesColors.primary : kesColors.grayDark }}>
        {title}
      </Box>
    </Box>
  );
}
