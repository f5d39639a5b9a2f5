import { appRouter } from '../shared_export';

/** Goes to `path`, replacing the current location (pages never stack in history). */
export function goTo(path: string): Promise<void> {
  return appRouter().navigate(path, { replace: true });
}
