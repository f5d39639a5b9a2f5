import { useNotifier } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import type { AuthenticationNotifier } from './authentication_notifier';

/** Redraws the calling screen on every change of the session and returns the session holder. */
export function useAuthenticationListener(): AuthenticationNotifier {
  return useNotifier(authenticationNotifier());
}
