/*
 * Builds the editing tools' icons as MUI SvgIcon components from stroked paths. They share the
 * `line` attributes, where `fill: 'none'` overrides the solid fill SvgIcon applies and
 * `currentColor` makes the strokes take the surrounding text colour.
 */
import { createSvgIcon } from '@mui/material/utils';

// The editing tools' pictures, drawn in the kit's line style.

const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export const FitIcon = createSvgIcon(
  <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5M9 9h6v6H9z" {...line} />,
  'Fit',
);

export const UndoIcon = createSvgIcon(<path d="M9 14L4 9l5-5M4 9h10a6 6 0 010 12h-3" {...line} />, 'Undo');

export const RedoIcon = createSvgIcon(<path d="M15 14l5-5-5-5M20 9H10a6 6 0 000 12h3" {...line} />, 'Redo');

export const ArrangeIcon = createSvgIcon(
  <path d="M9 3h6v4H9zM3 17h6v4H3zM15 17h6v4h-6zM12 7v5M6 17v-5h12v5" {...line} />,
  'Arrange',
);
