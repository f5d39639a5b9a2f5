import { registry } from '../shared/utils/service_registry';
import { appColors, appTextTheme, appThemeToken } from '../shared_export';
import { KesColors, blend, withOpacity } from './kes_colors';
import { KesTextTheme } from './kes_text_theme';
import { KesTheme } from './kes_theme';

describe('KesTextTheme', () => {
  const t = KesTextTheme.shared;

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
    const bold = t.h4.makeBold().makeGrayDark();
    expect(bold).toMatchObject({ fontWeight: 700, color: KesColors.shared.grayDark, fontSize: 18 });
    expect(t.h4).toMatchObject({ fontWeight: 500, color: KesColors.shared.dark });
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
    expect(theme.palette.error.main).toBe('#ef5350');
    expect(theme.palette.background.default).toBe('#F7F8FA');
    expect(theme.typography.fontFamily).toContain('Inter');
  });

  it('mixes colours for splashes and overlays', () => {
    expect(withOpacity('#212429', 0.2)).toBe('rgba(33, 36, 41, 0.2)');
    expect(blend('#3D688A', '#FFFFFF', 0.2)).toBe('#6486A1');
  });
});
