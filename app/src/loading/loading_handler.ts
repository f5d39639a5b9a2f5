import { defineRecord, field } from '../models/record';

/**
 * A loading task. There is one kind, `fullscreen` (it covers the whole window while pending), so the
 * kind is part of the record's name and its text form: "LoadingHandler.fullscreen(idLoading: …)".
 */
export class LoadingHandler extends defineRecord('LoadingHandler.fullscreen', {
  idLoading: field.text('idLoading').required(),
}) {
  static fullscreen(idLoading: string): LoadingHandler {
    return new LoadingHandler({ idLoading });
  }

  get kind(): 'fullscreen' {
    return 'fullscreen';
  }

  get isFullscreen(): boolean {
    return this.kind === 'fullscreen';
  }
}
