/*
 * Line icons for the map: each is one SVG path that takes its stroke props from the shared
 * iconLine, wrapped by createSvgIcon into a component accepting MUI's SvgIcon props.
 */
import { createSvgIcon } from '@mui/material/utils';
import { iconLine } from '../controls/icon_line';

// The map's own small line icons, drawn like the kit's.

const line = iconLine;

export const FullscreenIcon = createSvgIcon(
  <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" {...line} />,
  'Fullscreen',
);

export const FullscreenExitIcon = createSvgIcon(
  <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" {...line} />,
  'FullscreenExit',
);

export const SwapIcon = createSvgIcon(
  <path d="M7 4L3 8l4 4M3 8h14M17 20l4-4-4-4M21 16H7" {...line} />,
  'Swap',
);
