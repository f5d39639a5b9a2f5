import { KesColors } from './kes_colors';

type Weight = 500 | 700;

/**
 * An immutable text style. Its data fields are plain own properties, so a style can be spread into
 * `sx`/`style` as it is; the modifiers live on the prototype and return copies.
 */
export class KesTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: Weight;
  readonly color: string;

  constructor(v: {
    fontFamily: string;
    fontSize: number;
    lineHeight: number;
    fontWeight: Weight;
    color: string;
  }) {
    this.fontFamily = v.fontFamily;
    this.fontSize = v.fontSize;
    this.lineHeight = v.lineHeight;
    this.fontWeight = v.fontWeight;
    this.color = v.color;
    Object.freeze(this);
  }

  copyWith(change: Partial<{ fontSize: number; lineHeight: number; fontWeight: Weight; color: string }>) {
    return new KesTextStyle({ ...this, ...change });
  }

  makeBold(): KesTextStyle {
    return this.copyWith({ fontWeight: 700 });
  }
  makeLight(): KesTextStyle {
    return this.copyWith({ color: KesColors.shared.light });
  }
  makeDark(): KesTextStyle {
    return this.copyWith({ color: KesColors.shared.dark });
  }
  makeBlack(): KesTextStyle {
    return this.copyWith({ color: KesColors.shared.black });
  }
  makeGrayDark(): KesTextStyle {
    return this.copyWith({ color: KesColors.shared.grayDark });
  }
}

/** The modifiers as plain functions, for call sites that map over styles. */
export const TextStyleExt = {
  makeBold: (s: KesTextStyle) => s.makeBold(),
  makeLight: (s: KesTextStyle) => s.makeLight(),
  makeDark: (s: KesTextStyle) => s.makeDark(),
  makeBlack: (s: KesTextStyle) => s.makeBlack(),
  makeGrayDark: (s: KesTextStyle) => s.makeGrayDark(),
};

export const kesFontFamily = 'Inter';

/** The five text sizes of the application, each derived from the base style and computed once. */
export class KesTextTheme {
  private readonly cache = new Map<string, KesTextStyle>();

  get base(): KesTextStyle {
    return this.once('base', () => {
      return new KesTextStyle({
        fontFamily: kesFontFamily,
        fontSize: 14,
        lineHeight: 16 / 14,
        fontWeight: 500,
        color: KesColors.shared.dark,
      });
    });
  }

  get h3(): KesTextStyle {
    return this.once('h3', () => this.base.copyWith({ fontSize: 24, lineHeight: 28 / 24, fontWeight: 700 }));
  }
  get h4(): KesTextStyle {
    return this.once('h4', () => this.base.copyWith({ fontSize: 18, lineHeight: 22 / 18 }));
  }
  get body(): KesTextStyle {
    return this.once('body', () => this.base.copyWith({ fontSize: 16, lineHeight: 18 / 16 }));
  }
  get small(): KesTextStyle {
    return this.once('small', () => this.base.copyWith({ fontSize: 14, lineHeight: 16 / 14 }));
  }
  get extraSmall(): KesTextStyle {
    return this.once('extraSmall', () => this.base.copyWith({ fontSize: 12, lineHeight: 14 / 12 }));
  }

  private once(name: string, make: () => KesTextStyle): KesTextStyle {
    let style = this.cache.get(name);
    if (!style) {
      style = make();
      this.cache.set(name, style);
    }
    return style;
  }

  private static instance: KesTextTheme | undefined;

  /** The one application-wide instance, made on first use. */
  static get shared(): KesTextTheme {
    return (KesTextTheme.instance ??= new KesTextTheme());
  }
}
