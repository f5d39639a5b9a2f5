import { useMatches } from 'react-router';

export interface RouteHandle {
  /** The full route pattern of a page route, such as "/project-detail/:idProject". */
  fullPath?: string;
}

/** The route pattern of the page shown ("" when none), which decides the active navigation item. */
export function useCurrentRoutePattern(): string {
  const matches = useMatches();
  for (let i = matches.length - 1; i >= 0; i--) {
    const handle = matches[i]!.handle as RouteHandle | undefined;
    if (handle?.fullPath !== undefined) return handle.fullPath;
  }
  return '';
}
