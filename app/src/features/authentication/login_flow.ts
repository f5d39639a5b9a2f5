import { ClientException } from '../../errors/client_exception';
import { tabStorageToken, type TabStorage } from '../../platform/secure_storage/types';
import { AppRoutes } from '../../router/app_routes';
import { redirectTo } from '../../router/navigation';
import { registry } from '../../shared/utils/service_registry';
import { authenticationNotifier, errorNotifier, settingsService } from '../../shared_export';
import { codeChallengeS256, randomToken } from './pkce';

const STATE_KEY = 'oauth.state';
const VERIFIER_KEY = 'oauth.verifier';

export const loginFailed = () =>
  new ClientException({ title: 'Login failed', message: 'The email or password are incorrect.' });

export type NavigationDecision =
  { action: 'proceed' } | { action: 'cancel'; code: string; state: string | undefined };

/**
 * The sign-in page's navigation handler, for every address the page or the provider goes to: an
 * address whose query carries "code" is the provider's redirect (whatever its scheme), and stops there.
 */
export function decideNavigation(address: string): NavigationDecision {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return { action: 'proceed' };
  }
  const code = query.get('code');
  if (code === null) return { action: 'proceed' };
  return { action: 'cancel', code, state: query.get('state') ?? undefined };
}

const tabStorage = (): TabStorage => registry.get(tabStorageToken);

/**
 * The provider's authorization address with a fresh `state` and PKCE challenge appended; the
 * address itself is kept as the backend sent it. `undefined` when it is not an http(s) address.
 */
export async function authorizationAddress(
  authorizeUri: string,
  storage = tabStorage(),
): Promise<string | undefined> {
  let parsed: URL;
  try {
    parsed = new URL(authorizeUri);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  const state = randomToken();
  const verifier = randomToken();
  storage.set(STATE_KEY, state);
  storage.set(VERIFIER_KEY, verifier);
  const extra = `state=${state}&code_challenge=${await codeChallengeS256(verifier)}&code_challenge_method=S256`;
  const hashAt = authorizeUri.indexOf('#');
  const [base, fragment] =
    hashAt < 0 ? [authorizeUri, ''] : [authorizeUri.slice(0, hashAt), authorizeUri.slice(hashAt)];
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${separator}${extra}${fragment}`;
}

/**
 * The provider came back to this page without a code (the user cancelled, or it refused the request):
 * report it instead of sending the browser straight back, which could loop.
 */
export function isRefusedReturn(address: string): boolean {
  try {
    const query = new URL(address).searchParams;
    return !query.has('code') && query.has('error');
  } catch {
    return false;
  }
}

export async function onRefusedReturn(): Promise<void> {
  errorNotifier().addErrorToPendingList(loginFailed());
  await redirectTo(AppRoutes.login);
}

/**
 * Exchanges a returning code and goes home. A code whose `state` is not the one this tab sent is
 * refused: it was not asked for by this user. The pair is single-use either way.
 */
export async function onReceiveCode(
  code: string,
  state: string | undefined,
  storage = tabStorage(),
): Promise<void> {
  const expected = storage.get(STATE_KEY);
  const verifier = storage.get(VERIFIER_KEY);
  storage.remove(STATE_KEY);
  storage.remove(VERIFIER_KEY);
  try {
    if (expected === undefined || state !== expected) throw new Error('Unexpected sign-in state');
    await authenticationNotifier().onAuthToken(code, verifier);
    await redirectTo(AppRoutes.home);
  } catch {
    errorNotifier().addErrorToPendingList(loginFailed());
    await redirectTo(AppRoutes.login);
  }
}

/**
 * What a sign-in page does when it opens at `address`: exchange a returning code (its state checked),
 * report a refused return, or send the browser to the provider with a fresh state and PKCE pair.
 * Every page that signs in goes through here, so none can take a code the other would refuse.
 */
export function openSignInPage(
  address: string,
  { navigate, onUnavailable }: { navigate: (url: string) => void; onUnavailable: () => void },
): void {
  const decision = decideNavigation(address);
  if (decision.action === 'cancel') {
    // After the first frame, so that the frame's error listener is already listening.
    setTimeout(() => void onReceiveCode(decision.code, decision.state), 0);
    return;
  }
  if (isRefusedReturn(address)) {
    setTimeout(() => void onRefusedReturn(), 0);
    return;
  }
  void (async () => {
    const authorizeUri = settingsService().settings?.authUris?.authorizeUri ?? '';
    const target = await authorizationAddress(authorizeUri);
    if (target === undefined) onUnavailable();
    else navigate(target);
  })();
}
