import { useSyncExternalStore } from 'react';
import { ResponsiveType } from './responsive_type';

export const desktopMinWidth = 1100;
export const tabletMinWidth = 650;

/**
 * A window at most this high (a phone held in landscape) cannot give a box that scrolls on its own
 * enough room: pages there grow with their content and dialogs with a calendar take the whole window.
 */
export const shortWindowMaxHeight = 560;
export const SHORT_SCREEN = `@media (max-height: ${shortWindowMaxHeight}px)`;

export function isShortWindow(): boolean {
  return window.innerHeight <= shortWindowMaxHeight;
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
