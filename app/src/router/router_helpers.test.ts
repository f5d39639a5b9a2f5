/*
 * Checks the redirect rules and the path builders as plain functions, with no router involved. The
 * tables pair an input with its exact result, where `undefined` means the address is let through.
 */
import { AppRoutes } from './app_routes';
import { handleRedirect } from './router_helpers';

describe('handleRedirect', () => {
  // Public paths match as whole strings, so `/login/` is not `/login` and is redirected. The
  // administrators' rule looks for `/admin` anywhere, which is why `/company/admin` goes home as
  // well.
  it.each([
    // signed out
    [false, '/login', undefined],
    [false, '/login-active-directory', undefined],
    [false, '/sign-up', undefined],
    [false, '/forgot-password', undefined],
    [false, '/development', undefined],
    [false, '/development/biometrics', undefined],
    [false, '/development/rfid/', undefined],
    [false, '/development/rfid/AA:BB:CC', undefined],
    [false, '/development/theme/extra', '/login'],
    [false, '/', '/login'],
    [false, '/projects', '/login'],
    [false, '/project-detail/3/line-diagram', '/login'],
    [false, '/admin-home', '/login'],
    [false, '/login/', '/login'],
    // signed in
    [true, '/login', undefined],
    [true, '/sign-up', undefined],
    [true, '/admin-home', '/'],
    [true, '/admin-company-requests', '/'],
    [true, '/company/admin', '/'],
    [true, '/', undefined],
    [true, '/company', undefined],
    [true, '/products/08001234567890', undefined],
  ])('signed in %s, %s → %s', (isLogged, location, target) => {
    // No role is passed, so it defaults to an empty string and `/admin-company-requests` is
    // refused even when signed in.
    expect(handleRedirect(isLogged, location)).toBe(target);
  });

  // The `ADMIN` role opens one page only: `/admin-home` still goes home, because the exception
  // compares the full path.
  it.each([
    ['ADMIN', '/admin-company-requests', undefined],
    ['ADMIN', '/admin-home', '/'],
    ['COMPANY_ADMIN', '/admin-company-requests', '/'],
    ['', '/admin-company-requests', '/'],
  ])('company role %j, %s → %s', (role, location, target) => {
    expect(handleRedirect(true, location, role)).toBe(target);
    // The sign-in rule comes before the role rules, so a role without a session opens nothing.
    expect(handleRedirect(false, location, role)).toBe('/login');
  });
});

describe('AppRoutes', () => {
  it('builds the detail paths', () => {
    expect(AppRoutes.projectDetail(12)).toBe('/project-detail/12');
    expect(AppRoutes.companyDetail(4)).toBe('/company-detail/4');
    expect(AppRoutes.productDetailByGtin('08001234567890')).toBe('/products/08001234567890');
    // The colon stays readable, while other reserved characters are escaped as the cases below
    // show.
    expect(AppRoutes.developmentRFIDDevicePaired('AA:BB')).toBe('/development/rfid/AA:BB');
  });
});

describe('developmentRFIDDevicePaired', () => {
  // The router decodes the segment back into the reader's text.
  it.each([
    ['qIDmini (simulated reader)', '/development/rfid/qIDmini%20(simulated%20reader)'],
    ['serial port 1/2?x#y', '/development/rfid/serial%20port%201%2F2%3Fx%23y'],
    ['..', '/development/rfid/%2E%2E'],
    ['reader@home:1', '/development/rfid/reader@home:1'],
    ['100%', '/development/rfid/100%25'],
  ])('puts %j in one segment', (text, path) => {
    expect(AppRoutes.developmentRFIDDevicePaired(text)).toBe(path);
    const segment = path.slice('/development/rfid/'.length);
    // A raw slash would split the reader's text into two segments, and `:idDevice` takes just one.
    expect(segment).not.toContain('/');
    // The round trip matters as much as the form: `100%` becomes `100%25` and must decode to
    // `100%`, not fail as a broken escape.
    expect(decodeURIComponent(segment)).toBe(text);
  });
});
