/*
 * Checks the pure helpers behind the company detail page: the info rows, the parsing of the route
 * id and the swipe decision. None of them needs rendering.
 */
import { CompanyProjectionModel } from '../../models/company_projection_model';
import { KesUserProjection } from '../../models/kes_user_projection';
import { companyIdOf, companyInfoRows, swipedTab } from './company_detail_main';

describe('company detail', () => {
  it('shows the company and its administrator, "Not available" where absent', () => {
    const rows = (company: CompanyProjectionModel) =>
      companyInfoRows(company).map((row) => [row.label, row.displayValue]);
    expect(
      rows(
        new CompanyProjectionModel({
          phone_number: '+39 02',
          admin: new KesUserProjection({ firstName: 'Carlo', mail: 'c@x.it' }),
        }),
      ),
    ).toEqual([
      ['Phone number:', '+39 02'],
      ['Address:', 'Not available'],
      ['Administrator Name:', 'Carlo'],
      ['Administrator Phone number:', 'Not available'],
      ['Administrator Email:', 'c@x.it'],
    ]);
    // Dropping the phone and address rows leaves the three administrator rows, which must fall
    // back to the placeholder when the company has no admin at all.
    expect(
      rows(new CompanyProjectionModel({}))
        .slice(2)
        .map(([, value]) => value),
    ).toEqual(['Not available', 'Not available', 'Not available']);
  });

  it.each([
    ['4', 4],
    ['x', 0],
    ['', 0],
    [undefined, 0],
    ['2.5', 0],
  ])('reads the route id %j as %i', (param, id) => {
    expect(companyIdOf(param)).toBe(id);
  });

  // Columns are current tab, dx, dy and expected tab. The last two rows stay put: 40 is too short,
  // and 80 is less than twice 60.
  it.each([
    [0, -80, 5, 1],
    [1, -80, 5, 1],
    [1, 80, 5, 0],
    [0, 80, 0, 0],
    [0, -40, 0, 0],
    [0, -80, 60, 0],
  ])('from tab %i a swipe of (%i, %i) leads to tab %i', (current, dx, dy, expected) => {
    expect(swipedTab(current, dx, dy)).toBe(expected);
  });
});
