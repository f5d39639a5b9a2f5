/*
 * Drives the real router over the test window's history and checks the address and route pattern
 * it ends on. Each test fills the service registry, sets the starting address and the session, and
 * only then builds the router, because building it starts the first load from what it finds. After
 * that it navigates or changes the session, waits for the router to come to rest and reads
 * `router.state`.
 */
import { AuthenticationNotifier } from '../features/authentication/authentication_notifier';
import { JwtDataModel } from '../models/jwt_data_model';
import { KesUserProjection } from '../models/kes_user_projection';
import { FakeBiometrics } from '../platform/biometrics/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { PreferenceKeys, SharedPreferenceService } from '../services/shared_preference_service';
import { registry } from '../shared/utils/service_registry';
import { setUpTestRegistry } from '../test_support/test_registry';
import { createRouter, type AppRouter } from './app_router';
import type { RouteHandle } from './route_pattern';

/**
 * Polls in steps of 10 ms, at most 50 per loop, so a navigation that hangs ends in a failed
 * expectation rather than an endless wait.
 */
async function settle(router: AppRouter) {
  for (let i = 0; i < 50 && router.state.navigation.state !== 'idle'; i++)
    await new Promise((r) => setTimeout(r, 10));
  // React Router keeps `navigation.state` at `idle` during a revalidation, so the first loop can
  // end at once after a sign-out. One timer turn lets the redirect it brings begin, and the second
  // loop waits for that.
  await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 50 && router.state.navigation.state !== 'idle'; i++)
    await new Promise((r) => setTimeout(r, 10));
}

function setUp(signedIn: boolean) {
  const services = setUpTestRegistry();
  window.history.replaceState(null, '', '/');
  // Must come before `createRouter`, whose first load already asks whether there is a session.
  if (signedIn) services.authenticationNotifier.jwtDataModel = new JwtDataModel({ id_token: 't' });
  const router = createRouter();
  return { ...services, router };
}

/**
 * Reads the deepest match, which is the page itself; a route without a handle, such as the `*`
 * route, gives an empty string.
 */
const pattern = (router: AppRouter) =>
  (router.state.matches.at(-1)?.route.handle as RouteHandle | undefined)?.fullPath ?? '';

describe('createRouter', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    [false, '/projects', '/login'],
    [false, '/company-detail/4/invite-user', '/login'],
    [false, '/sign-up', '/sign-up'],
    [false, '/forgot-password', '/forgot-password'],
    [false, '/development/biometrics', '/development/biometrics'],
    [false, '/development/rfid/AA:BB', '/development/rfid/AA:BB'],
    [true, '/admin-home', '/'],
    [true, '/admin-company-requests', '/'],
    [true, '/project-detail/3/line-diagram', '/project-detail/3/line-diagram'],
    [true, '/login', '/login'],
    [true, '/no-such-page', '/'],
  ])('signed in %s: %s lands on %s', async (signedIn, path, landing) => {
    const { router } = setUp(signedIn);
    await settle(router);
    await router.navigate(path, { replace: true });
    await settle(router);
    expect(router.state.location.pathname).toBe(landing);
  });

  it('gives pages their full route pattern', async () => {
    const { router } = setUp(true);
    await router.navigate('/company-detail/4/invite-user');
    await settle(router);
    expect(pattern(router)).toBe('/company-detail/:idCompany/invite-user');
    await router.navigate('/development/rfid/AA');
    await settle(router);
    expect(pattern(router)).toBe('/development/rfid/:idDevice');
  });

  it('follows the session: a sign-out anywhere leads to the sign-in page, a sign-in lets pages through', async () => {
    const { router, authenticationNotifier } = setUp(true);
    await router.navigate('/company', { replace: true });
    await settle(router);
    expect(router.state.location.pathname).toBe('/company');
    // Not awaited: the address must change through the listener that `createRouter` put on the
    // notifier, with no navigation asked for here.
    void authenticationNotifier.logout();
    await settle(router);
    expect(router.state.location.pathname).toBe('/login');
  });

  it.each([
    ['a stored session', '{"id_token":"t"}', '/project-detail/3/line-diagram'],
    ['nothing stored', undefined, '/login'],
  ])('judges the address opened at start only once %s has been restored', async (_, stored, landing) => {
    setUpTestRegistry();
    const secure = new FakeSecureStorage();
    if (stored) secure.values.set(PreferenceKeys.jwtToken, stored);
    const session = new AuthenticationNotifier({
      biometrics: new FakeBiometrics(true, false),
      preferences: new SharedPreferenceService({ prefs: new FakePreferencesStore(), secure }),
      authRepository: { postAuthMe: async () => new KesUserProjection({}) },
      authenticationRepository: { onAuthToken: async () => new JwtDataModel({}) },
      userRepository: { putUserById: async () => undefined },
    });
    // Registered before `createRouter`, which looks the notifier up to attach its listener.
    registry.registerSingleton(AuthenticationNotifier, session);
    window.history.replaceState(null, '', '/project-detail/3/line-diagram');
    session.expectRestore();
    const router = createRouter();
    // Gives the first load time to reach the guard before `initialize` is called; a guard that
    // decided early would already have left for `/login`.
    await settle(router);
    await session.initialize();
    await settle(router);
    expect(router.state.location.pathname).toBe(landing);
  });
});
