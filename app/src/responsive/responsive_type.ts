/**
 * Holds a window's device class as one of three shared objects, handed out by the static methods.
 */
type Kind = 'desktop' | 'tablet' | 'mobile';

/** The three device classes by window width. */
export class ResponsiveType {
  private constructor(readonly kind: Kind) {}

  /**
   * `useResponsive` hands these out as store snapshots, which React compares by identity: a new
   * object per call would look like a change each time.
   */
  private static readonly values: Record<Kind, ResponsiveType> = {
    desktop: new ResponsiveType('desktop'),
    tablet: new ResponsiveType('tablet'),
    mobile: new ResponsiveType('mobile'),
  };

  static desktop(): ResponsiveType {
    return ResponsiveType.values.desktop;
  }
  static tablet(): ResponsiveType {
    return ResponsiveType.values.tablet;
  }
  static mobile(): ResponsiveType {
    return ResponsiveType.values.mobile;
  }

  get isDesktop(): boolean {
    return this.kind === 'desktop';
  }

  equals(other: unknown): boolean {
    return other instanceof ResponsiveType && other.kind === this.kind;
  }

  toString(): string {
    return `ResponsiveType.${this.kind}()`;
  }
}
