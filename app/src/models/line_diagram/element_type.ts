import type { EnumMember } from '../record';

/** What a diagram element is, with the type text and icon the diagram page draws it with. */
export class ElementType implements EnumMember {
  static readonly cabinet = new ElementType(0, 'cabinet', 'cabinet', './icons/cabinet.svg');
  static readonly fuse = new ElementType(1, 'fuse', 'fuse', './icons/fuse.svg');
  static readonly switcher = new ElementType(2, 'switcher', 'switcher', './icons/switch.svg');
  static readonly busBar = new ElementType(3, 'busBar', 'busbar', './icons/busbar.svg');
  static readonly cable = new ElementType(4, 'cable', 'cable', './icons/cable.svg');
  static readonly generic = new ElementType(5, 'generic', 'generic', './icons/qrcode.svg');
  /** Drawn on a cable, where it was spliced. */
  static readonly joint = new ElementType(6, 'joint', 'joint', './icons/joint.svg');
  /** Drawn at a cable's end. */
  static readonly termination = new ElementType(7, 'termination', 'termination', './icons/termination.svg');

  static readonly values: readonly ElementType[] = [
    ElementType.cabinet,
    ElementType.fuse,
    ElementType.switcher,
    ElementType.busBar,
    ElementType.cable,
    ElementType.generic,
    ElementType.joint,
    ElementType.termination,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    /** The type text sent to the diagram page. */
    readonly typeText: string,
    readonly imagePath: string,
  ) {}

  get json(): string {
    return this.name;
  }

  toString(): string {
    return `ElementType.${this.name}`;
  }

  /** The type of a product category; nothing for an absent category. */
  static fromProductCategory(category: string | null | undefined): ElementType | undefined {
    if (category === undefined || category === null) return undefined;
    const lower = category.toLowerCase();
    if (lower === 'cable') return ElementType.cable;
    if (lower === 'switch') return ElementType.switcher;
    if (lower === 'fuse') return ElementType.fuse;
    if (lower === 'joint') return ElementType.joint;
    if (lower === 'termination') return ElementType.termination;
    if (lower.includes('cabinet')) return ElementType.cabinet;
    if (lower.includes('busbar')) return ElementType.busBar;
    return ElementType.generic;
  }
}
