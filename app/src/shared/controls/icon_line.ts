/** The stroke of the kit's line icons, shared by every icon set drawn in that style. */
export const iconLine = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
