/*
 * Checks the sign-in round trip: building the provider's address, reading the address that comes
 * back, and exchanging its code. The steps are tied together by tab storage, where
 * `authorizationAddress` leaves a state and a verifier that `onReceiveCode` later compares, passes
 * on and clears. A fake storage lets the tests read and seed those values.
 */
import { FakeTabStorage } from '../../platform/secure_storage/fake';
import { registry } from '../../shared/utils/service_registry';
import { appRouterToken } from '../../shared_export';
import type { AppRouter } from '../../router/app_router';
import { setUpTestRegistry } from '../../test_support/test_registry';
import { authorizationAddress, decideNavigation, isRefusedReturn, onReceiveCode } from './login_flow';
import { codeChallengeS256 } from './pkce';

describe('decideNavigation', () => {
  // The presence of `code` in the query decides, even when it is empty; a code in the fragment
  // does not count. Values come back decoded, so `x%2By` gives `x+y`, and an address that cannot
  // be parsed proceeds instead of throwing.
  it.each([
    [
      'http://127.0.0.1:3723/login-active-directory?code=abc&state=s1',
      { action: 'cancel', code: 'abc', state: 's1' },
    ],
    ['com.kes.id://auth?code=x%2By', { action: 'cancel', code: 'x+y', state: undefined }],
    ['http://idp.test/authorize?client_id=1&code=', { action: 'cancel', code: '', state: undefined }],
    ['http://idp.test/authorize?client_id=1', { action: 'proceed' }],
    ['http://127.0.0.1/login-active-directory#code=abc', { action: 'proceed' }],
    ['not an address', { action: 'proceed' }],
  ])('%s', (address, decision) => {
    expect(decideNavigation(address)).toEqual(decision);
  });
});

describe('isRefusedReturn', () => {
  // An `error` counts as a refusal only when no `code` comes with it.
  it.each([
    ['http://127.0.0.1/login-active-directory?error=access_denied&state=s', true],
    ['http://127.0.0.1/login-active-directory?error=x&code=c', false],
    ['http://127.0.0.1/login-active-directory', false],
  ])('%s → %s', (address, refused) => {
    expect(isRefusedReturn(address)).toBe(refused);
  });
});

describe('authorizationAddress', () => {
  it('appends a state and an S256 challenge of the stored verifier, keeping the address as sent', async () => {
    const storage = new FakeTabStorage();
    // The `%20` matters: writing the query anew through URLSearchParams would turn it into `+`,
    // and the prefix check below would fail.
    const sent =
      'http://127.0.0.1:3723/idp/authorize?client_id=c&scope=openid%20offline_access&response_type=code';
    const address = (await authorizationAddress(sent, storage))!;
    expect(address.startsWith(`${sent}&state=`)).toBe(true);
    const query = new URL(address).searchParams;
    expect(query.get('state')).toBe(storage.values.get('oauth.state'));
    expect(query.get('code_challenge_method')).toBe('S256');
    // The challenge is recomputed from the stored verifier, which proves that the two belong
    // together; the exchange later needs that same verifier.
    expect(query.get('code_challenge')).toBe(await codeChallengeS256(storage.values.get('oauth.verifier')!));
  });

  it.each(['', 'javascript:alert(1)', 'relative/authorize'])('refuses %j', async (sent) => {
    expect(await authorizationAddress(sent, new FakeTabStorage())).toBeUndefined();
  });
});

describe('onReceiveCode', () => {
  // Seeds storage as if a sign-in had been started with the state 'expected', and replaces the
  // exchange and the router with mocks, so no session is opened and no page changes.
  function setUp() {
    const services = setUpTestRegistry();
    const navigate = vi.fn(async () => {});
    registry.registerSingleton(appRouterToken, { navigate } as unknown as AppRouter);
    const exchange = vi.spyOn(services.authenticationNotifier, 'onAuthToken').mockResolvedValue();
    const storage = new FakeTabStorage();
    storage.set('oauth.state', 'expected');
    storage.set('oauth.verifier', 'verifier');
    return { ...services, navigate, exchange, storage };
  }

  it('exchanges the code with the verifier and goes home', async () => {
    const t = setUp();
    await onReceiveCode('the-code', 'expected', t.storage);
    expect(t.exchange).toHaveBeenCalledWith('the-code', 'verifier');
    expect(t.navigate).toHaveBeenCalledWith('/', { replace: true });
    expect(t.errorNotifier.pending).toHaveLength(0);
    // State and verifier serve one return only, so both are gone after it.
    expect(t.storage.values.size).toBe(0);
  });

  it.each([
    ['a forged state', 'forged'],
    ['no state', undefined],
  ])('refuses a code with %s', async (_, state) => {
    const t = setUp();
    await onReceiveCode('the-code', state, t.storage);
    // The state is compared before the exchange, so a mismatched code never gets to the provider.
    expect(t.exchange).not.toHaveBeenCalled();
    expect(t.errorNotifier.pending.map(String)).toEqual([
      'ClientException(title: Login failed, errorMessage: The email or password are incorrect.)',
    ]);
    expect(t.navigate).toHaveBeenCalledWith('/login', { replace: true });
    // A refusal uses up the stored pair too; the next try has to start from a new authorization
    // address.
    expect(t.storage.values.size).toBe(0);
  });
});
