import { useSyncExternalStore } from 'react';
import { SHORT_SCREEN } from '../shared/layout/short_screen';
import { ResponsiveType } from './responsive_type';

export const desktopMinWidth = 1100;
export const tabletMinWidth = 650;

/**
 * Whether the window is as low as `SHORT_SCREEN` says (a phone held in landscape), for what is decided
 * when it opens rather than by a style: a dialog with a calendar takes the whole window there.
 */
export function isShortWindow(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia(SHORT_SCREEN.replace('@media ', '')).matches
  );
}

/** The window width in CSS pixels (the logical pixels of the device). */
export function getWidthSizefromContext(): number {
  return window.innerWidth;
}

export function responsiveTypeForWidth(width: number): ResponsiveType {
  if (width >= desktopMinWidth) return ResponsiveType.desktop();
  if (width >= tabletMinWidth) return ResponsiveType.tablet();
  return ResponsiveType.mobile();
}

/** The device class of the current window. */
export function getResponsiveFromContext(): ResponsiveType {
  return responsiveTypeForWidth(getWidthSizefromContext());
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window width, redrawing the caller when it changes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, getWidthSizefromContext, () => desktopMinWidth);
}

/** The device class of the current window, redrawing the caller when the class changes. */
export function useResponsive(): ResponsiveType {
  return useSyncExternalStore(subscribeToResize, getResponsiveFromContext, ResponsiveType.desktop);
}
