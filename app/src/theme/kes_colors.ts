/** `#RRGGBB` of `color` (a `#RRGGBB` text) with `opacity` (0..1) as an `rgba(...)` text. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = rgbOf(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** `color` moved `amount` (0..1) of the way towards `target`, as `#RRGGBB`. */
export function blend(color: string, target: string, amount: number): string {
  const from = rgbOf(color);
  const to = rgbOf(target);
  return (
    '#' +
    from
      .map((c, i) => Math.round(c + (to[i] - c) * amount))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

function rgbOf(color: string): [number, number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const n = Number.parseInt(match[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * The application's colour set. The colours carry meaning (primary action, success, danger, disabled)
 * and never change at run time; screens take them from the theme (`theme.kesColors`) or `appColors()`.
 */
export class KesColors {
  readonly black = '#212429';
  readonly primary = '#3D688A';
  readonly dark = '#2D5377';
  readonly danger = '#FF5555';
  readonly success = '#4D9F40';
  readonly light = '#FFFFFF';
  readonly background = '#F7F8FA';
  readonly grayLight = '#F0F2F5';
  readonly gray = '#C1C1C1';
  readonly grayDark = '#5A656D';
  readonly border = '#ECECEC';

  get disabledButtonColor(): string {
    return withOpacity(this.dark, 0.2);
  }

  private static instance: KesColors | undefined;

  /** The one application-wide instance, made on first use. */
  static get shared(): KesColors {
    return (KesColors.instance ??= new KesColors());
  }
}
