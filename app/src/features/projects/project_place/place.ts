import { LocationModel } from '../../../models/location_model';

/** A project's position as typed: decimal degrees, a dot or a comma before the decimals. */
export interface PlaceText {
  lat: string;
  lon: string;
}

export interface ParsedPlace {
  /** Both coordinates, when both are given and valid. */
  position?: { lat: number; lon: number };
  latError?: string;
  lonError?: string;
}

export const EMPTY_PLACE: PlaceText = { lat: '', lon: '' };
export const NOT_A_NUMBER = 'A number in decimal degrees, like 45.4642';
export const BOTH_NEEDED = 'Enter both coordinates, or neither';
export const PLACE_NOT_VALID =
  'The position is not valid: correct the latitude and the longitude, or leave both empty.';

function coordinate(text: string, limit: number): { value?: number; error?: string } {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return {};
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return { error: NOT_A_NUMBER };
  const value = Number(trimmed);
  if (Math.abs(value) > limit) return { error: `Between -${limit} and ${limit}` };
  return { value };
}

export function parsePlace(text: PlaceText): ParsedPlace {
  const lat = coordinate(text.lat, 90);
  const lon = coordinate(text.lon, 180);
  const place: ParsedPlace = {};
  if (lat.error) place.latError = lat.error;
  if (lon.error) place.lonError = lon.error;
  if (lat.error || lon.error) return place;
  if (lat.value === undefined && lon.value === undefined) return place;
  if (lat.value === undefined) return { latError: BOTH_NEEDED };
  if (lon.value === undefined) return { lonError: BOTH_NEEDED };
  return { position: { lat: lat.value, lon: lon.value } };
}

export const placeInvalid = (place: ParsedPlace) =>
  place.latError !== undefined || place.lonError !== undefined;

/** Six decimals are a tenth of a metre: more says nothing on a building site. */
export const degreesText = (value: number) => String(Number(value.toFixed(6)));

export function placeTextOf(location: LocationModel | undefined): PlaceText {
  if (location?.lat === undefined || location.lon === undefined) return EMPTY_PLACE;
  return { lat: degreesText(location.lat), lon: degreesText(location.lon) };
}

/** The stored location for a parsed place and its address; absent without a position. */
export function locationOf(place: ParsedPlace, address: string): LocationModel | undefined {
  if (!place.position) return undefined;
  return new LocationModel({
    lat: place.position.lat,
    lon: place.position.lon,
    full_address: address.trim() || undefined,
  });
}
