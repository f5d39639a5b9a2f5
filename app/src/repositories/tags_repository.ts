import type { LocationModel } from '../models/location_model';
import { TagView } from '../models/tag_view';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
import { readObject } from './read_answer';

export class TagsRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async postTagToProductInstalled(
    idProductInstalled: number | string,
    location: LocationModel,
    rfid: string,
  ): Promise<TagView> {
    const path = `/products-installed/${pathSegment(idProductInstalled)}/tags`;
    const body = { rfid, location: location.toJson() };
    const response = await this.networkClient.getHttpClient().post(path, body);
    return readObject(response.data, TagView);
  }
}
