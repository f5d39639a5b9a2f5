/*
 * Turns environment variables into photo settings, keeping the default wherever a value is missing
 * or unusable.
 */
import { DEFAULT_PHOTO_SETTINGS, type PhotoSettings } from './types';

/** The built-in settings: `KES_PHOTO_MAX_SIDE` (pixels) and `KES_PHOTO_TYPE` ("jpeg" or "webp"). */
export function photoSettingsOf(env: Record<string, string | undefined>): PhotoSettings {
  // An unset variable gives NaN and a blank one 0, so both fall back to the default side.
  const side = Number(env.KES_PHOTO_MAX_SIDE);
  return {
    ...DEFAULT_PHOTO_SETTINGS,
    maxSide: Number.isInteger(side) && side >= 320 && side <= 8192 ? side : DEFAULT_PHOTO_SETTINGS.maxSide,
    type: env.KES_PHOTO_TYPE?.trim().toLowerCase() === 'webp' ? 'image/webp' : DEFAULT_PHOTO_SETTINGS.type,
  };
}
