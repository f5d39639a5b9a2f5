/*
 * Checks the sidebar layout through a full close and reopen, using a real `AppStateCubit` supplied
 * as an override so the test can both read and change the state the layout follows.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { provide, appStateCubitHolder, WrapperBlocProviders } from '../state/app_scope';
import { KesTheme } from '../../theme/kes_theme';
import { AppStateCubit } from '../state/app_state';
import { KesLayoutWithSidebar } from './kes_layout_with_sidebar';

describe('KesLayoutWithSidebar', () => {
  it('slides the panel off and widens the main area when the panel is closed, and back again', async () => {
    // Set before rendering, because assigning `innerWidth` fires no resize event. The panel takes
    // 30 %, so 1000 gives the 300px expected below.
    window.innerWidth = 1000;
    const cubit = new AppStateCubit();
    render(
      <ThemeProvider theme={KesTheme.toThemeData()}>
        <WrapperBlocProviders overrides={[provide(appStateCubitHolder, cubit)]}>
          <KesLayoutWithSidebar sidebar={<p>filters</p>}>
            <p>list</p>
          </KesLayoutWithSidebar>
        </WrapperBlocProviders>
      </ThemeProvider>,
    );
    const panel = screen.getByTestId('sidebar-slot');
    const main = screen.getByTestId('main-slot');
    expect(panel).toHaveStyle({ left: '0px', width: '300px', transition: 'left 400ms ease-in-out' });
    expect(main).toHaveStyle({ left: '300px', right: '0px', transition: 'left 400ms ease-in-out' });

    await userEvent.click(screen.getByRole('button', { name: 'Toggle side panel' }));
    expect(cubit.state.sidebarIsOpen).toBe(false);
    expect(panel).toHaveStyle({ left: '-300px' });
    expect(main).toHaveStyle({ left: '0px' });
    // The button is still in the DOM, but role queries skip content under `aria-hidden`, which the
    // closed panel sets.
    expect(screen.queryByRole('button', { name: 'Toggle side panel' })).not.toBeInTheDocument();

    // The closed panel's own button is out of reach, so the cubit reopens it; `findByRole` then
    // waits for the re-render.
    cubit.toggleSideBar();
    expect(await screen.findByRole('button', { name: 'Toggle side panel' })).toBeInTheDocument();
    expect(main).toHaveStyle({ left: '300px' });
  });
});
