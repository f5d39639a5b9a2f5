/*
 * Renders the bar inside a memory router and checks that a change of the session's role adds the
 * new item at once, while the mark stays on the item of the page shown.
 */
import { act, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { renderWithKit } from '../../shared/controls/kit_test_support';
import { setUpTestRegistry } from '../../test_support/test_registry';
import { KesNavigationBar } from './kes_navigation_bar';

/**
 * `handle.fullPath` gives the route its pattern, while the router starts at a concrete address in
 * which ':idCompany' is replaced by 4.
 */
function renderBar(path: string, fullPath: string) {
  const router = createMemoryRouter(
    [{ path, handle: { fullPath }, element: <KesNavigationBar onMenuTap={() => {}} /> }],
    {
      initialEntries: [path.replace(':idCompany', '4')],
    },
  );
  renderWithKit(<RouterProvider router={router} />);
}

/**
 * The bar holds other buttons as well, such as Menu and Profile; the `data-active` attribute picks
 * out the navigation items.
 */
const labels = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('data-active'))
    .map((b) => [b.textContent, b.getAttribute('aria-current')]);

describe('KesNavigationBar', () => {
  it('redraws its items when the company role changes, marking the item of the page shown', async () => {
    const { authenticationNotifier } = setUpTestRegistry();
    renderBar('/company-detail/:idCompany/invite-user', '/company-detail/:idCompany/invite-user');
    expect(labels()).toEqual([
      ['Dashboard', null],
      ['Projects', null],
      ['Products', null],
      ['Company', 'page'],
    ]);
    // `act` applies the re-render caused by the role change before the labels are read again.
    act(() => authenticationNotifier.setRuoloCompany('COMPANY_ADMIN'));
    expect(labels()).toEqual([
      ['Dashboard', null],
      ['Projects', null],
      ['Products', null],
      ['Company', 'page'],
      ['Users', null],
    ]);
  });
});
