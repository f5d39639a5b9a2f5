/*
 * Checks the label and text pairs of the project's information card, for a full project, a sparse
 * one and none at all, and the date format on its own. The rows are compared in order, so moving a
 * row in `projectInfoRows` breaks these cases.
 */
import { KesUserProjection } from '../../../models/kes_user_projection';
import { LocationModel } from '../../../models/location_model';
import { ProjectProjectionModel } from '../../../models/project_projection_model';
import { formatProjectDate, projectInfoRows } from './project_general_info';

/**
 * Reads `displayValue`, so the text shown in place of a missing value is checked too.
 */
const shown = (project?: ProjectProjectionModel) =>
  projectInfoRows(project).map((row) => [row.label, row.displayValue]);

describe('project general information', () => {
  it("shows the project's own owner, dates, description and place", () => {
    const project = new ProjectProjectionModel({
      owner: new KesUserProjection({ firstName: 'Paola', lastName: 'Ferri', mail: 'p@x.it' }),
      start_at: '2026-02-02',
      end_at: '2026-09-30',
      description: 'Floors 1-12',
      address: 'Via Roma 1',
      location: new LocationModel({ lat: 45.0703, lon: 7.6869 }),
    });
    expect(shown(project)).toEqual([
      ['Owner', 'Paola Ferri'],
      ['Start date', '02/02/2026'],
      ['End date', '30/09/2026'],
      ['Product description:', 'Floors 1-12'],
      ['Location', 'Via Roma 1'],
      ['Position', '45.0703, 7.6869'],
    ]);
  });

  it('says "Not available" for what is missing, never an invented value', () => {
    const project = new ProjectProjectionModel({
      owner: new KesUserProjection({ mail: 'o@x.it' }),
      location: new LocationModel({ full_address: 'Piazza OMS 1' }),
    });
    // The description is the exception: `projectInfoRows` turns a missing one into an empty
    // string, which is shown empty and not as "Not available".
    expect(shown(project)).toEqual([
      ['Owner', 'o@x.it'],
      ['Start date', 'Not available'],
      ['End date', 'Not available'],
      ['Product description:', ''],
      ['Location', 'Piazza OMS 1'],
      ['Position', 'Not available'],
    ]);
    expect(shown(undefined).map(([, value]) => value)).toEqual([
      'Not available',
      'Not available',
      'Not available',
      '',
      'Not available',
      'Not available',
    ]);
  });

  // The first value has ten characters, so it is rearranged as text without going through a Date.
  it.each([
    ['2026-12-23', '23/12/2026'],
    ['soon', 'soon'],
    ['', undefined],
  ])('writes %j as %j', (value, expected) => {
    expect(formatProjectDate(value)).toBe(expected);
  });
});
