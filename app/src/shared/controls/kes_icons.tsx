/*
 * Builds the app's icon components by handing SVG shapes to MUI's `createSvgIcon`. Coordinates lie
 * in the 24 × 24 view box that `SvgIcon` uses by default, so a new shape has to fit 0 to 24 on
 * both axes. The left chevron, menu, envelope and eye icons spell out their own stroke, so a
 * change to `iconLine` does not reach them.
 */
import { createSvgIcon } from '@mui/material/utils';
import { iconLine } from './icon_line';

// Small line icons drawn for the kit, so the app needs no icon font or icon package.

const line = iconLine;

export const CloseIcon = createSvgIcon(<path d="M6 6l12 12M18 6L6 18" {...line} />, 'Close');

export const ErrorOutlineIcon = createSvgIcon(
  <>
    <circle cx="12" cy="12" r="9" {...line} />
    <path d="M12 7.5v5.5" {...line} />
    <circle cx="12" cy="16.5" r="1.2" fill="currentColor" />
  </>,
  'ErrorOutline',
);

/**
 * One unbroken stroke: (7, 7.5) to (17, 16.5), (12, 21), up to (12, 3), (17, 7.5) and back to (7,
 * 16.5).
 */
export const BluetoothIcon = createSvgIcon(
  <path d="M7 7.5l10 9L12 21V3l5 4.5-10 9" {...line} />,
  'Bluetooth',
);

export const ExpandMoreRoundedIcon = createSvgIcon(<path d="M7 10l5 5 5-5" {...line} />, 'ExpandMoreRounded');

export const ChevronRightIcon = createSvgIcon(<path d="M10 7l5 5-5 5" {...line} />, 'ChevronRight');

/**
 * The ring's top edge is at 12 − 6.5 = 5.5 and the upper tick ends at 5.2, so the ticks sit just
 * outside the ring.
 */
export const SettingsIcon = createSvgIcon(
  <>
    <circle cx="12" cy="12" r="3" {...line} />
    <path
      d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"
      {...line}
    />
    <circle cx="12" cy="12" r="6.5" {...line} />
  </>,
  'Settings',
);

/**
 * The speaker outline is the same path as in `VolumeOffIcon`; change both together, or the speaker
 * jumps when one replaces the other.
 */
export const VolumeUpIcon = createSvgIcon(
  <>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" {...line} />
    <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" {...line} />
  </>,
  'VolumeUp',
);

export const VolumeOffIcon = createSvgIcon(
  <>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" {...line} />
    <path d="M16 9.5l5 5M21 9.5l-5 5" {...line} />
  </>,
  'VolumeOff',
);

/**
 * `SvgIcon` fills shapes with the current colour by default; without `fill="none"` this open path
 * would show as a solid triangle.
 */
export const ChevronLeftIcon = createSvgIcon(
  <path d="M14 7l-5 5 5 5" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />,
  'ChevronLeft',
);

export const MenuIcon = createSvgIcon(
  <path
    d="M4 7h16M4 12h16M4 17h16"
    stroke="currentColor"
    strokeWidth={2}
    strokeLinecap="round"
    fill="none"
  />,
  'Menu',
);

export const EmailIcon = createSvgIcon(
  <path
    d="M3 6h18v12H3zM3 6l9 7 9-7"
    stroke="currentColor"
    strokeWidth={2}
    fill="none"
    strokeLinejoin="round"
  />,
  'Email',
);

const eye = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z';
/**
 * `as const` keeps `'round'` a literal type, which `strokeLinecap` requires; a plain `string`
 * would not compile.
 */
const eyeStroke = { stroke: 'currentColor', strokeWidth: 2, fill: 'none', strokeLinecap: 'round' } as const;

export const VisibilityIcon = createSvgIcon(
  <>
    <path d={eye} {...eyeStroke} />
    <circle cx="12" cy="12" r="3" {...eyeStroke} />
  </>,
  'Visibility',
);

export const VisibilityOffIcon = createSvgIcon(
  <>
    <path d={eye} {...eyeStroke} />
    <circle cx="12" cy="12" r="3" {...eyeStroke} />
    <path d="M4 4l16 16" {...eyeStroke} />
  </>,
  'VisibilityOff',
);

export const SearchIcon = createSvgIcon(
  <>
    <circle cx="10.5" cy="10.5" r="6" {...line} />
    <path d="M15 15l5.5 5.5" {...line} />
  </>,
  'Search',
);

export const StopIcon = createSvgIcon(
  <rect x="6.5" y="6.5" width="11" height="11" rx="1.5" {...line} />,
  'Stop',
);

export const CheckIcon = createSvgIcon(<path d="M5 12.5l4.5 4.5L19 7.5" {...line} />, 'Check');

export const CheckCircleIcon = createSvgIcon(
  <>
    <circle cx="12" cy="12" r="9" {...line} />
    <path d="M8 12.5l2.7 2.7L16 9.8" {...line} />
  </>,
  'CheckCircle',
);

/**
 * The head is two half arcs of radius 4 around (12, 8), because a single SVG arc cannot close a
 * full circle.
 */
export const PersonIcon = createSvgIcon(
  <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0" {...line} />,
  'Person',
);
