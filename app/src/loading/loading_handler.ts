/** A kind of loading task; `fullscreen` covers the whole window while it is pending. */
export class LoadingHandler {
  private constructor(
    readonly kind: 'fullscreen',
    readonly idLoading: string,
  ) {}

  static fullscreen(idLoading: string): LoadingHandler {
    return new LoadingHandler('fullscreen', idLoading);
  }

  get isFullscreen(): boolean {
    return this.kind === 'fullscreen';
  }

  equals(other: unknown): boolean {
    return other instanceof LoadingHandler && other.kind === this.kind && other.idLoading === this.idLoading;
  }

  get hashCode(): number {
    let hash = 17;
    for (const char of `${this.kind}\u0000${this.idLoading}`)
      hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
    return hash;
  }

  toString(): string {
    return `LoadingHandler.${this.kind}(idLoading: ${this.idLoading})`;
  }
}
