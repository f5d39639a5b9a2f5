import { LocationModel } from './location_model';
import { defineRecord, field } from './record';

/**
 * A location embedded in an installed product. Its numbers are decimals: a position in whole degrees
 * lies tens of kilometres off, so an integer still reads but a fraction is kept.
 */
export class LocationProjectionModel extends defineRecord('LocationProjectionModel', {
  longitude: field.real('longitude'),
  latitude: field.real('latitude'),
  fullAddress: field.text('fullAddress'),
  level: field.real('level'),
}) {
  /** The same place in the form a registration or a move sends it. */
  static fromLocation(location: LocationModel): LocationProjectionModel {
    return new LocationProjectionModel({
      longitude: location.lon,
      latitude: location.lat,
      fullAddress: location.full_address,
      level: location.level,
    });
  }

  toLocation(): LocationModel {
    return new LocationModel({
      lon: this.longitude,
      lat: this.latitude,
      level: this.level,
      full_address: this.fullAddress,
    });
  }
}
