/*
 * Drives the dropdown as a user does, opening the combobox and clicking options, and checks which
 * items reach onChanged. The remaining cases cover the disabled look and the label that gives way
 * to a value.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KesColors } from '../../theme/kes_colors';
import { KesDropdown } from './kes_dropdown';
import { renderWithKit } from './kit_test_support';

const items = ['Item1', 'Item2', 'Item3'];

describe('KesDropdown', () => {
  it('offers every item and passes the chosen one to onChanged', async () => {
    const changed = vi.fn();
    renderWithKit(<KesDropdown label="Select Item" items={items} itemLabel={(i) => i} onChanged={changed} />);
    await userEvent.click(screen.getByRole('combobox'));
    // Options are in the DOM only while the list is open, so the combobox is clicked first.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(items);
    await userEvent.click(screen.getByRole('option', { name: 'Item2' }));
    expect(changed).toHaveBeenCalledWith('Item2');
  });

  it('passes the item already shown when it is chosen again, once', async () => {
    const changed = vi.fn();
    renderWithKit(
      <KesDropdown
        label="Select Item"
        value="Item2"
        items={items}
        itemLabel={(i) => i}
        onChanged={changed}
      />,
    );
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(screen.getByRole('option', { name: 'Item2' }));
    // Comparing the full call list catches both failures: no call, because the select itself
    // reports only changes, and two calls, if the select and the option's own click handler both
    // fired.
    expect(changed.mock.calls).toEqual([['Item2']]);
  });

  it('when disabled shows its value in gray and cannot be opened', async () => {
    const changed = vi.fn();
    renderWithKit(
      <KesDropdown
        label="Select Item"
        value="Item3"
        items={items}
        itemLabel={(i) => i}
        onChanged={changed}
        disabled
      />,
    );
    const value = screen.getByText('Item3');
    expect(value).toHaveStyle({ color: KesColors.shared.gray });
    // The pointer-events check is skipped so the click is attempted on the disabled field instead
    // of throwing.
    await userEvent.click(screen.getByRole('combobox'), { pointerEventsCheck: 0 });
    expect(screen.queryByRole('option')).not.toBeInTheDocument();
    expect(changed).not.toHaveBeenCalled();
  });

  // The label goes away only when the flag is set and a value is shown; Item1 is selected in both
  // rows, so the flag alone decides.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'with hideFloatingLabel %s and a value shown, the label appears %i times',
    (hideFloatingLabel, count) => {
      renderWithKit(
        <KesDropdown
          label="Company"
          value="Item1"
          items={items}
          itemLabel={(i) => i}
          onChanged={() => {}}
          hideFloatingLabel={hideFloatingLabel}
        />,
      );
      // Restricted to label elements, because the outline can repeat the same text in its legend.
      expect(screen.queryAllByText('Company', { selector: 'label' })).toHaveLength(count);
    },
  );

  it('offers a disabled item greyed and never passes it on', async () => {
    const changed = vi.fn();
    renderWithKit(
      <KesDropdown
        label="Map type"
        items={items}
        itemLabel={(i) => i}
        onChanged={changed}
        isItemDisabled={(i) => i === 'Item2'}
      />,
    );
    await userEvent.click(screen.getByRole('combobox'));
    expect(screen.getByRole('option', { name: 'Item2' })).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(screen.getByRole('option', { name: 'Item2' }), { pointerEventsCheck: 0 });
    expect(changed).not.toHaveBeenCalled();
    // The refused click leaves the list open, so another option can be picked without reopening
    // it.
    await userEvent.click(screen.getByRole('option', { name: 'Item3' }));
    expect(changed).toHaveBeenCalledWith('Item3');
  });
});
