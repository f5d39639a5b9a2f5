// The four location columns that projects, installed products and tags share.
export interface LocationBody {
  lon?: number | null;
  lat?: number | null;
  level?: number | null;
  full_address?: string | null;
}

export function locationColumns(location: LocationBody | null | undefined) {
  return {
    lat: location?.lat ?? null,
    lon: location?.lon ?? null,
    level: location?.level ?? null,
    full_address: location?.full_address ?? null,
  };
}
