/*
 * Checks the text styles, the assembled theme and the colour helpers against fixed numbers and hex
 * values, so a changed design value shows up as a failing test. The style and contrast tables are
 * filled while the describe blocks are being set up, before a test runs, and read the shared
 * singletons directly. Only the theme test goes through the registry, which is reset after each
 * test of its group.
 */
import { registry } from '../shared/utils/service_registry';
import { appColors, appTextTheme, appThemeToken } from '../shared_export';
import { KesColors, blend, contrastRatio, withOpacity } from './kes_colors';
import { KesTextTheme } from './kes_text_theme';
import { KesTheme } from './kes_theme';

describe('KesTextTheme', () => {
  const t = KesTextTheme.shared;

  // The line heights are the unrounded quotients the theme computes, such as 28 / 24 for h3 and 22
  // / 18 for h4. toMatchObject compares numbers exactly, so a rounded 1.17 would fail.
  it.each([
    ['h3', t.h3, 24, 1.1666666666666667, 700],
    ['h4', t.h4, 18, 1.2222222222222223, 500],
    ['body', t.body, 16, 1.125, 500],
    ['small', t.small, 14, 1.1428571428571428, 500],
    ['extraSmall', t.extraSmall, 12, 1.1666666666666667, 500],
  ])(
    '%s is Inter %i with line height %f and weight %i, in the dark colour',
    (_n, style, size, height, weight) => {
      expect(style).toMatchObject({
        fontFamily: 'Inter',
        fontSize: size,
        lineHeight: height,
        fontWeight: weight,
      });
      expect(style.color).toBe(KesColors.shared.dark);
    },
  );

  it('modifiers return changed copies and leave the shared style as it was', () => {
    // The second modifier spreads the copy made by the first, so weight 700 and size 18 survive
    // the colour change.
    const bold = t.h4.makeBold().makeGrayDark();
    expect(bold).toMatchObject({ fontWeight: 700, color: KesColors.shared.grayDark, fontSize: 18 });
    expect(t.h4).toMatchObject({ fontWeight: 500, color: KesColors.shared.dark });
    // Identity, not equality: the getter has to hand out its cached object on a second read.
    expect(t.h4).toBe(t.h4);
    expect(t.small.makeLight().color).toBe('#FFFFFF');
    expect(t.small.makeBlack().color).toBe('#212429');
  });
});

describe('KesTheme', () => {
  afterEach(() => registry.reset());

  it('carries the colour set and text styles the accessors read', () => {
    registry.registerLazySingleton(appThemeToken, () => KesTheme.toThemeData());
    expect(appColors().primary).toBe('#3D688A');
    expect(appColors().disabledButtonColor).toBe('rgba(45, 83, 119, 0.2)');
    expect(appTextTheme().h3.fontWeight).toBe(700);
    const theme = registry.get(appThemeToken);
    expect(theme.palette.primary.main).toBe('#3D688A');
    // This is MUI's red[400], not the danger fill #FF5555.
    expect(theme.palette.error.main).toBe('#ef5350');
    expect(theme.palette.background.default).toBe('#F7F8FA');
    expect(theme.typography.fontFamily).toContain('Inter');
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#3D688A', '#3D688A')).toBe(1);
    // A grey just under the 4.5 limit: 1.05 / 0.2345 is about 4.48.
    expect(contrastRatio('#FFFFFF', '#777777')).toBeCloseTo(4.48, 2);
  });

  const c = KesColors.shared;
  it.each([
    ['white on primary', c.textOn(c.primary), c.primary],
    ['white on dark', c.textOn(c.dark), c.dark],
    ['text on the success fill', c.textOn(c.success), c.success],
    ['text on the danger fill', c.textOn(c.danger), c.danger],
    ['success text on white', c.textShadeOf(c.success), c.light],
    ['danger text on white', c.textShadeOf(c.danger), c.light],
    ['danger text on the page background', c.dangerText, c.background],
    ['danger text on the light grey', c.dangerText, c.grayLight],
    ['success text on the page background', c.successText, c.background],
  ])('%s reads at 4.5:1 at least', (_name, text, surface) => {
    expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the meaning colours as fills and changes only the text drawn with them', () => {
    expect([c.success, c.danger]).toEqual(['#4D9F40', '#FF5555']);
    // White reaches about 5.9:1 on the primary colour but only 3.3:1 on success and 3.1:1 on
    // danger, so those two take black.
    expect([c.textOn(c.primary), c.textOn(c.success), c.textOn(c.danger)]).toEqual([
      c.light,
      c.black,
      c.black,
    ]);
    expect(c.textShadeOf(c.primary)).toBe(c.primary);
  });

  it('mixes colours for splashes and overlays', () => {
    expect(withOpacity('#212429', 0.2)).toBe('rgba(33, 36, 41, 0.2)');
    // The last argument is the second colour's share: red goes from 61 to 61 + 0.2 × 194 = 99.8,
    // rounded to 100, which is 64 in hex.
    expect(blend('#3D688A', '#FFFFFF', 0.2)).toBe('#6486A1');
  });
});
