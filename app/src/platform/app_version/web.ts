import type { AppVersion } from './types';

/** The version the build was made from (the app package's version). */
export class WebAppVersion implements AppVersion {
  constructor(
    private readonly built: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  ) {}

  async version(): Promise<string> {
    return this.built;
  }
}

export const webAppVersion = (): AppVersion => new WebAppVersion() satisfies AppVersion;
