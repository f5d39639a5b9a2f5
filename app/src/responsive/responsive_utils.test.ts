/*
 * Checks both sides of each width threshold through `window.innerWidth`: 649 is still mobile and
 * 650 already tablet, 1099 still tablet and 1100 already desktop.
 */
import { getResponsiveFromContext } from './responsive_utils';

describe('getResponsiveFromContext', () => {
  it.each([
    [649, 'ResponsiveType.mobile()', false],
    [650, 'ResponsiveType.tablet()', false],
    [1099, 'ResponsiveType.tablet()', false],
    [1100, 'ResponsiveType.desktop()', true],
  ])('a window %i wide is %s', (width, text, isDesktop) => {
    window.innerWidth = width;
    const type = getResponsiveFromContext();
    expect(type.toString()).toBe(text);
    expect(type.isDesktop).toBe(isDesktop);
  });
});
