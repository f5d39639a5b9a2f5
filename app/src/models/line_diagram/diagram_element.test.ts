/*
 * Covers how a product becomes a diagram element: its category text picks the element type, and
 * its tag or a given EPC supplies the key. The cases pin down when no element results as well as
 * what a successful one holds. The last case checks the record that wraps an element for a
 * recorded replacement.
 */
import { LocationModel } from '../location_model';
import { ProductInstalledProjectionModel } from '../product_installed_projection_model';
import { ProductView } from '../product_view';
import { TagView } from '../tag_view';
import { DiagramElement } from './diagram_element';
import { DiagramElementChanged } from './diagram_element_changed';
import { ElementType } from './element_type';

describe('ElementType.fromProductCategory', () => {
  // Cable, switch and fuse count only as the whole text, in either case, so 'Cable tray' falls to
  // generic. Cabinet and busbar also count inside longer text, and cabinet wins when both occur.
  // An empty category still gives generic; only an absent one gives no type.
  it.each([
    ['Cable', ElementType.cable],
    ['CABLE', ElementType.cable],
    ['Cable tray', ElementType.generic],
    ['Switch', ElementType.switcher],
    ['switch box', ElementType.generic],
    ['fuse', ElementType.fuse],
    ['Fuse box', ElementType.generic],
    ['Floor cabinet', ElementType.cabinet],
    ['cabinet busbar', ElementType.cabinet],
    ['Busbar trunking', ElementType.busBar],
    ['', ElementType.generic],
    [undefined, undefined],
  ])('%s gives %s', (category, expected) => {
    expect(ElementType.fromProductCategory(category)).toBe(expected);
  });
});

/**
 * Passing undefined for `tags` leaves the list absent instead of empty, which
 * `fromProductInstalled` tests for separately from a wrong count.
 */
const installed = (tags: string[] | undefined, category: string | undefined, givenName?: string) =>
  new ProductInstalledProjectionModel({
    tags: tags?.map((rfid) => new TagView({ rfid })),
    product: new ProductView({ productCategory: category, givenName }),
  });

describe('DiagramElement', () => {
  it.each([
    [
      'one tag',
      installed(['E1'], 'Fuse', 'F1'),
      new DiagramElement({ label: 'F1', type: ElementType.fuse, rfid: 'E1', xPosition: 10, yPosition: 20 }),
    ],
    [
      'one tag, no name',
      installed(['E1'], 'switch'),
      new DiagramElement({
        label: '-',
        type: ElementType.switcher,
        rfid: 'E1',
        xPosition: 10,
        yPosition: 20,
      }),
    ],
    ['two tags', installed(['E1', 'E2'], 'Fuse', 'F1'), undefined],
    ['no tags', installed(undefined, 'Fuse', 'F1'), undefined],
    [
      'a tag without EPC',
      new ProductInstalledProjectionModel({
        tags: [new TagView({})],
        product: new ProductView({ productCategory: 'Fuse' }),
      }),
      undefined,
    ],
    ['no category', installed(['E1'], undefined, 'F1'), undefined],
  ])('from an installed product with %s', (_name, product, expected) => {
    // 10 and 20 differ from the default of 500, so a position that was ignored or swapped would
    // show up.
    const element = DiagramElement.fromProductInstalled(product, 10, 20);
    // Each call builds a new record, so the comparison is by value; a missing element yields
    // undefined here and fails against true.
    if (expected === undefined) expect(element).toBeUndefined();
    else expect(element?.equals(expected)).toBe(true);
  });

  it('from a product view takes the given EPC at (500, 500) and prints every field', () => {
    const element = DiagramElement.fromProductView(
      new ProductView({ productCategory: 'busbar', givenName: 'B1' }),
      'E9',
    );
    expect(element?.toString()).toBe(
      'DiagramElement(label: B1, type: ElementType.busBar, rfid: E9, xPosition: 500.0, yPosition: 500.0)',
    );
    // An empty product has no category, hence no type and no element, even though an EPC was
    // given.
    expect(DiagramElement.fromProductView(new ProductView({}), 'E9')).toBeUndefined();
  });

  it('a recorded replacement compares by value and prints its variant', () => {
    const element = new DiagramElement({
      label: 'L',
      type: ElementType.cable,
      rfid: 'N',
      xPosition: 1,
      yPosition: 2,
    });
    // Builds a new change and a new location on each call, so the equality below cannot come from
    // comparing one object with itself.
    const make = () =>
      DiagramElementChanged.toAdd({
        diagramElementModel: element,
        rfid: 'N',
        location: new LocationModel({ lon: 1, lat: 2, level: 0 }),
      });
    expect(make().equals(make())).toBe(true);
    expect(make().toString()).toMatch(
      /^DiagramElementChanged\.toAdd\(diagramElementModel: DiagramElement\(label: L, .*\), rfid: N, location: LocationModel\(/,
    );
  });
});
