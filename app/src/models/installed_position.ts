import type { ProductInstalledProjectionModel } from './product_installed_projection_model';

export interface InstalledPosition {
  readonly lat?: number;
  readonly lon?: number;
  readonly level?: number;
  readonly fullAddress?: string;
}

/**
 * Where an installed product is. Its own position is the one a move changes, so it comes first; the
 * tag's (the one named, else the first with a position) fills only what the product's lacks.
 */
export function installedPosition(
  installed: ProductInstalledProjectionModel | undefined,
  rfid?: string,
): InstalledPosition {
  const tags = installed?.tags ?? [];
  const tag = (tags.find((each) => each.rfid === rfid) ?? tags.find((each) => each.location))?.location;
  const own = installed?.location;
  // Latitude and longitude go together: never one of the product's with one of the tag's.
  const ownPair = own?.latitude != null && own.longitude != null;
  return {
    lat: ownPair ? own.latitude : tag?.lat,
    lon: ownPair ? own.longitude : tag?.lon,
    level: own?.level ?? tag?.level,
    fullAddress: own?.fullAddress ?? tag?.full_address,
  };
}

/** A coordinate with at most six decimals (about 0.1 m), without the noise of binary fractions. */
export function showCoordinate(value: number): string {
  return String(Number(value.toFixed(6)));
}
