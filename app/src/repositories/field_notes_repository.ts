/*
 * Turns calls about a project's photos, comments and pins into backend requests, and the answers
 * into view records. Reads go straight through the network client, while changes go through
 * `writes`, which may send them at once or keep them. Creating and editing calls pass that result
 * to `kept`, so their caller gets either the parsed record or an outbox key, and `standInId` turns
 * such a key into a number to use meanwhile. Ids that may belong to something not yet sent pass
 * through `writes.id` before they enter a query or body.
 */
import { CommentView, PhotoView, PinView } from '../models/field_notes';
import { ProjectMemberProjectionModel } from '../models/join_request_projection_model';
import type { NetworkClient } from '../network/network_client';
import { directWrites, type WriteResult, type Writes } from '../services/offline_writes';
import { readArray, readObject } from './read_answer';

/**
 * What a photo is attached to. Every field is optional and independent, except that a position
 * counts only when both `lat` and `lon` are given.
 */
export interface PhotoTarget {
  productInstalledId?: number | string;
  pinId?: number | string;
  lat?: number;
  lon?: number;
}

export interface NewPinModel {
  x: number;
  y: number;
  /**
   * May be the id of a product registered on the device and not sent yet, which is why `postPin`
   * passes it through `writes.id`.
   */
  productInstalledId?: number | string;
  title: string;
  note?: string;
  assigneeId?: number;
}

/** Where the outbox keeps what it will send of a project: the field notes screens show those as waiting. */
export const fieldNotePaths = {
  // The same path serves the list read and the write, so a change here moves both, along with
  // whatever looks up waiting writes by it.
  photos: (projectId: number | string) => `/projects/${projectId}/photos`,
  comments: (projectId: number | string) => `/projects/${projectId}/comments`,
  pins: (projectId: number | string) => `/projects/${projectId}/pins`,
};

/** A written answer, or the write's place in the outbox while it waits. */
export type Kept<T> = { queued: false; value: T } | { queued: true; key: string };

/**
 * `read` runs only on a sent result, because a queued one has no answer to parse yet. The queued
 * result is handed on as it is, with its key.
 */
function kept<T>(result: WriteResult, read: (data: unknown) => T): Kept<T> {
  return result.queued ? result : { queued: false, value: read(result.data) };
}

/**
 * Photos, comments and pins of a project. Writes go through `Writes`, so without a network they wait
 * in the outbox (a photo as its blob) and are sent once, under their idempotency key.
 */
export class FieldNotesRepository {
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly writes: Writes = directWrites(networkClient),
  ) {}

  /** The number standing for the id a waiting write will be given. */
  standInId(key: string): number {
    // `key` comes from a queued `Kept`; 'id' names the field of the awaited answer that the number
    // stands for.
    return this.writes.standIn(key, 'id');
  }

  /** Who a pin may be assigned to; read quietly, since the pin is made also without a network. */
  async getAssignablePeople(projectId: number): Promise<ProjectMemberProjectionModel[]> {
    const response = await this.networkClient
      .getHttpClient({ handleError: false, background: true })
      .get(`/projects/${projectId}/members`);
    // This answer is a bare array, not a page.
    return readArray(response.data, ProjectMemberProjectionModel);
  }

  async getPhotos(projectId: number): Promise<PhotoView[]> {
    const response = await this.networkClient.getHttpClient().get(fieldNotePaths.photos(projectId));
    return readArray(response.data, PhotoView);
  }

  /** The picture, read with the session's token: photos have no public address. */
  async getPhotoContent(photoId: number, variant: 'thumbnail' | 'full'): Promise<Blob> {
    // `responseType: 'blob'` keeps the bytes as they are; without it axios would decode the
    // picture as text. The options are the quiet ones of `getAssignablePeople`, so a failure is
    // left to the caller.
    const response = await this.networkClient
      .getHttpClient({ handleError: false, background: true })
      .get<Blob>(`/photos/${photoId}/content?variant=${variant}`, { responseType: 'blob' });
    return response.data;
  }

  async postPhoto(projectId: number, picture: Blob, target: PhotoTarget): Promise<Kept<PhotoView>> {
    // The target travels in the query because the body is the picture itself.
    const query = new URLSearchParams();
    if (target.productInstalledId !== undefined)
      query.set('product_installed_id', String(this.writes.id(target.productInstalledId)));
    if (target.pinId !== undefined) query.set('pin_id', String(this.writes.id(target.pinId)));
    // Compared with undefined because 0 is a valid coordinate: lat 0 and lon 4.5 give
    // `?lat=0&lon=4.5`, while a latitude without a longitude is dropped.
    if (target.lat !== undefined && target.lon !== undefined) {
      query.set('lat', String(target.lat));
      query.set('lon', String(target.lon));
    }
    const text = query.toString();
    // A Blob of unknown type has an empty `type`, which `||` replaces with the general binary
    // type. The listed statuses (too large, unsupported type, storage full) are ones the caller
    // presents itself, as with the version conflict of the line diagram.
    const result = await this.writes.write({
      method: 'POST',
      url: `${fieldNotePaths.photos(projectId)}${text ? `?${text}` : ''}`,
      body: picture,
      headers: { 'Content-Type': picture.type || 'application/octet-stream' },
      label: 'Photo',
      ownStatuses: [413, 415, 507],
    });
    return kept(result, (data) => readObject(data, PhotoView));
  }

  /**
   * The result is dropped, so this resolves alike whether the photo was deleted or the deletion is
   * waiting in the outbox. A list read straight afterwards may therefore still hold the photo.
   */
  async deletePhoto(photoId: number): Promise<void> {
    await this.writes.write({ method: 'DELETE', url: `/photos/${photoId}`, label: 'Delete a photo' });
  }

  async getComments(projectId: number): Promise<CommentView[]> {
    const response = await this.networkClient.getHttpClient().get(fieldNotePaths.comments(projectId));
    return readArray(response.data, CommentView);
  }

  /**
   * The product may itself still be waiting to be sent; `writes.id` puts in a form of its id that
   * the outbox can fill in later.
   */
  async postComment(projectId: number, productInstalledId: number | string, text: string) {
    const result = await this.writes.write({
      method: 'POST',
      url: fieldNotePaths.comments(projectId),
      body: { product_installed_id: this.writes.id(productInstalledId), text },
      label: 'Comment',
    });
    return kept(result, (data) => readObject(data, CommentView));
  }

  /**
   * Takes a plain number, so it addresses a comment the backend has already stored, not one that
   * is waiting.
   */
  async putComment(commentId: number, text: string) {
    const result = await this.writes.write({
      method: 'PUT',
      url: `/comments/${commentId}`,
      body: { text },
      label: 'Change a comment',
    });
    return kept(result, (data) => readObject(data, CommentView));
  }

  async deleteComment(commentId: number): Promise<void> {
    await this.writes.write({ method: 'DELETE', url: `/comments/${commentId}`, label: 'Delete a comment' });
  }

  async getPins(projectId: number): Promise<PinView[]> {
    const response = await this.networkClient.getHttpClient().get(fieldNotePaths.pins(projectId));
    return readArray(response.data, PinView);
  }

  /**
   * Optional values left out are sent as explicit nulls. `??` replaces just null and undefined, so
   * an empty note stays an empty note. The coordinates are passed on unchecked.
   */
  async postPin(projectId: number, pin: NewPinModel) {
    const result = await this.writes.write({
      method: 'POST',
      url: fieldNotePaths.pins(projectId),
      body: {
        x: pin.x,
        y: pin.y,
        product_installed_id:
          pin.productInstalledId === undefined ? null : this.writes.id(pin.productInstalledId),
        title: pin.title,
        note: pin.note ?? null,
        assignee_id: pin.assigneeId ?? null,
      },
      label: 'Pin',
    });
    return kept(result, (data) => readObject(data, PinView));
  }

  /**
   * Sent without a body, as the path says it all. The answer is the pin as resolved, or an outbox
   * key while the write waits.
   */
  async resolvePin(pinId: number) {
    const result = await this.writes.write({
      method: 'POST',
      url: `/pins/${pinId}/resolve`,
      label: 'Resolve a pin',
    });
    return kept(result, (data) => readObject(data, PinView));
  }
}
