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

/** The WCAG contrast ratio (1..21) of two `#RRGGBB` colours. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function relativeLuminance(color: string): number {
  const [r, g, b] = rgbOf(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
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

  // Success green and danger red are fill and accent colours: as small text on a light surface they
  // fall short of 4.5:1, so text in those meanings takes these darker shades of the same hues.
  readonly successText = '#366F2D';
  readonly dangerText = '#B33B3B';

  /** The shade to write text of meaning `color` in on a light surface. */
  textShadeOf(color: string): string {
    if (color === this.success) return this.successText;
    if (color === this.danger) return this.dangerText;
    return color;
  }

  /** Text colour on a `color` fill: white where it reads at 4.5:1, the near-black otherwise. */
  textOn(fill: string): string {
    return contrastRatio(this.light, fill) >= 4.5 ? this.light : this.black;
  }

  get disabledButtonColor(): string {
    return withOpacity(this.dark, 0.2);
  }

  private static instance: KesColors | undefined;

  /** The one application-wide instance, made on first use. */
  static get shared(): KesColors {
    return (KesColors.instance ??= new KesColors());
  }
}
