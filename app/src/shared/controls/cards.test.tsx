/*
 * Checks the two card controls through the rendered DOM: the text of each detail row with its
 * trailing control, and the sizes a wrapper card takes at given window widths.
 */
import { screen } from '@testing-library/react';
import { CardWithDetails } from './card_with_details';
import { CardWrapper } from './card_wrapper';
import { renderWithKit } from './kit_test_support';
import { RowKeyValue } from './row_key_value';

describe('CardWithDetails', () => {
  it('shows each label with its value, "Not available" for an absent one, then the trailing control', () => {
    renderWithKit(
      <CardWithDetails
        rows={[
          new RowKeyValue('GTIN', '08012345678901'),
          new RowKeyValue('Serial'),
          new RowKeyValue('Batch', null),
        ]}
        trailing={<button>Export</button>}
      />,
    );
    // A label's parent holds its value too, so textContent runs the two together without a
    // separator.
    const lines = screen.getAllByText(/GTIN|Serial|Batch/).map((label) => label.parentElement!.textContent);
    expect(lines).toEqual(['GTIN08012345678901', 'SerialNot available', 'BatchNot available']);
    expect(screen.getByRole('button', { name: 'Export' })).toBeInTheDocument();
  });
});

describe('CardWrapper', () => {
  // 1100 and 1099 sit on either side of the desktop breakpoint, so moving it by one pixel fails a
  // row.
  it.each([
    [1100, '40px', '20px'],
    [1099, '20px', '8px'],
    [600, '20px', '8px'],
  ])('in a window %i wide draws a %s icon with %s padding', (width, icon, padding) => {
    // Set before rendering, so the first render already sees this width.
    window.innerWidth = width;
    renderWithKit(<CardWrapper iconAsset="assets/icons/icn_product_box.png" label="Products" value="12" />);
    // An image with an empty alt has the presentation role.
    const image = screen.getByRole('presentation');
    expect(image).toHaveAttribute('src', '/icons/icn_product_box.png');
    expect(image).toHaveStyle({ width: icon, height: icon });
    expect(image.closest('.MuiCard-root')).toHaveStyle({ padding });
    expect(screen.getByText('12')).toHaveStyle({ fontWeight: '700' });
  });
});
