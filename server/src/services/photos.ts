/*
 * Takes photo uploads into a project, serves them back and removes them, keeping database rows and
 * stored blobs in step. An upload passes the access and target checks, a first quota check, a
 * decoding slot and a second quota check before its blobs are stored and its row inserted under a
 * lock. Removal goes the other way: rows first, then the blobs that no remaining row names.
 * Uploads, removals and the sweep share one set of locks, so they must go through the same service
 * instance to exclude each other.
 */
import type { Db } from '../db/database.ts';
import { installedById } from '../repositories/installed_products.ts';
import { pinById } from '../repositories/comments_pins.ts';
import {
  blobInUse,
  deletePhotoRows,
  insertPhoto,
  photoById,
  photosOfProject,
  storedBytesOfCompany,
  type PhotoRow,
} from '../repositories/photos.ts';
import { usersById } from '../repositories/users.ts';
import type { PhotoSettings } from '../config.ts';
import { userView, type Json, type UserRow } from '../views/records.ts';
import { projectAccess, writableProject, type Caller } from './access.ts';
import type { BlobStore } from './blob_store.ts';
import { badRequest, forbidden, HttpError, notFound, now } from './http_error.ts';
import { blobKeyOf } from './blob_store.ts';
import { KeyLocks, sweepBlobs } from './photo_cleanup.ts';
import { encodePhoto } from './photo_images.ts';
import { Slots, type SpooledUpload, type UploadSpool } from './photo_spool.ts';

export interface PhotoTarget {
  productInstalledId?: number;
  pinId?: number;
  lat?: number;
  lon?: number;
}

/**
 * Rounds up, so a company one byte over 5 MB reads as using 6 MB.
 */
const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

function storageFull(used: number, quota: number): HttpError {
  return new HttpError(
    507,
    `The company's photo storage is full: ${megabytes(used)} of ${megabytes(quota)} are used. ` +
      'Delete photos that are no longer needed, or ask for more storage.',
  );
}

export function photoView(row: PhotoRow, author: UserRow | undefined): Json {
  return {
    id: row.id,
    projectId: row.project_id,
    productInstalledId: row.product_installed_id,
    pinId: row.pin_id,
    author: userView(author),
    contentType: row.content_type,
    size: row.size,
    width: row.width,
    height: row.height,
    location: row.lat === null || row.lon === null ? null : { lat: row.lat, lon: row.lon },
    createdAt: row.created_at,
  };
}

/**
 * Looks the authors up together for the whole list instead of once per row; the order of the rows
 * is kept.
 */
async function withAuthors(db: Db, rows: PhotoRow[]): Promise<Json[]> {
  const authors = await usersById(
    db,
    rows.map((row) => row.author_id),
  );
  // A row without an author, or whose author is not among the users found, is still shown, with an
  // undefined author passed to the view.
  return rows.map((row) => photoView(row, row.author_id === null ? undefined : authors.get(row.author_id)));
}

/** What a device sends after scaling (2048 px, JPEG 80 %) stays well under this. */
export const DEVICE_PHOTO_BYTES = 1024 * 1024;

export class PhotoService {
  /**
   * Pictures decoded at once: larger ones, which take far more memory to decode, a few at a time;
   * those the size a device sends, more.
   */
  readonly largeSlots: Slots;
  /**
   * Four small pictures are allowed for each large one: with uploadSlots at 2, up to 2 large and 8
   * small are decoded at the same time, since the two queues are independent.
   */
  readonly smallSlots: Slots;
  private readonly locks = new KeyLocks();

  constructor(
    private readonly db: Db,
    readonly store: BlobStore,
    readonly settings: PhotoSettings,
    /** Where upload bodies wait, as files, for their turn to be decoded. */
    readonly spool: UploadSpool,
  ) {
    this.largeSlots = new Slots(settings.uploadSlots);
    this.smallSlots = new Slots(settings.uploadSlots * 4);
  }

  /** Refuses, before the body is read, an upload the caller may not make. */
  async admitUpload(caller: Caller, projectId: number): Promise<void> {
    await writableProject(this.db, caller, projectId);
  }

  async upload(caller: Caller, projectId: number, target: PhotoTarget, file: SpooledUpload): Promise<Json> {
    const { db } = this;
    // Access is checked here as well as in admitUpload, because receiving the body takes time and
    // this method also needs the project's company.
    const access = await writableProject(db, caller, projectId);
    if (target.productInstalledId !== undefined) {
      const installed = await installedById(db, target.productInstalledId);
      // A product of another project gets the same answer as one that does not exist, so a photo
      // cannot be tied across projects.
      if (!installed || installed.project_id !== projectId) throw notFound('Installed product');
    }
    if (target.pinId !== undefined) {
      const pin = await pinById(db, target.pinId);
      if (!pin || pin.project_id !== projectId) throw notFound('Pin');
    }
    // True when exactly one coordinate is given: lat 47 without lon is refused, while both or
    // neither pass. Zero counts as given.
    if ((target.lat === undefined) !== (target.lon === undefined))
      throw badRequest('A position needs both lat and lon');
    const companyId = access.project.company_id;
    // No picture is decoded for a company that has no room for it as sent.
    if ((await storedBytesOfCompany(db, companyId)) + file.size > this.settings.companyQuotaBytes)
      throw storageFull(await storedBytesOfCompany(db, companyId), this.settings.companyQuotaBytes);
    // The size as sent picks the queue and also tells encodePhoto when to make the thumbnail. A
    // file of exactly 1,048,576 bytes still counts as small.
    const small = file.size <= DEVICE_PHOTO_BYTES;
    // The slot is held only while encoding, not during the database and storage work around it. A
    // spooled upload is read from its path, a small one from its bytes.
    const photo = await (small ? this.smallSlots : this.largeSlots).run(() =>
      encodePhoto(file.path ?? file.bytes ?? Buffer.alloc(0), file.head, { small }),
    );
    // Read again because other uploads may have been recorded while this one waited for its slot,
    // and because the encoded sizes are known only now.
    const used = await storedBytesOfCompany(db, companyId);
    if (used + photo.full.length + photo.thumbnail.length > this.settings.companyQuotaBytes)
      throw storageFull(used, this.settings.companyQuotaBytes);
    // Stored and recorded without a removal of the same bytes in between (see KeyLocks).
    const row = await this.locks.with([blobKeyOf(photo.full), blobKeyOf(photo.thumbnail)], async () => {
      // The lock names were computed from the bytes beforehand, since the lock must be held before
      // either blob is written. The row is inserted within the same job, so a removal or sweep in
      // this process sees the blobs either not yet stored or already named.
      const [blobKey, thumbKey] = await Promise.all([
        this.store.put(photo.full),
        this.store.put(photo.thumbnail),
      ]);
      return insertPhoto(db, {
        project_id: projectId,
        company_id: companyId,
        product_installed_id: target.productInstalledId ?? null,
        pin_id: target.pinId ?? null,
        author_id: caller.id,
        blob_key: blobKey,
        thumb_key: thumbKey,
        content_type: photo.contentType,
        size: photo.full.length,
        thumb_size: photo.thumbnail.length,
        width: photo.width,
        height: photo.height,
        lat: target.lat ?? null,
        lon: target.lon ?? null,
        created_at: now(),
      });
    });
    return (await withAuthors(db, [row]))[0];
  }

  async list(caller: Caller, projectId: number, filter: { productInstalledId?: number; pinId?: number }) {
    await projectAccess(this.db, caller, projectId);
    return withAuthors(this.db, await photosOfProject(this.db, projectId, filter));
  }

  /** A photo of a project the caller may see; any other is "not found". */
  private async visible(caller: Caller, id: number): Promise<{ row: PhotoRow; companyRole: string }> {
    // The row has to be loaded first, because only it tells which project to check access for.
    const row = await photoById(this.db, id);
    if (!row) throw notFound('Photo');
    try {
      const access = await projectAccess(this.db, caller, row.project_id);
      // The role is handed back so that remove can decide about administrators without a second
      // access check.
      return { row, companyRole: access.companyRole };
    } catch {
      // A refusal of access looks just like a missing photo, so the answer does not reveal that
      // the id exists.
      throw notFound('Photo');
    }
  }

  async content(caller: Caller, id: number, thumbnail: boolean): Promise<{ bytes: Buffer; type: string }> {
    const { row } = await this.visible(caller, id);
    const bytes = await this.store.get(thumbnail ? row.thumb_key : row.blob_key);
    // A row whose blob the store does not return is answered as not found too.
    if (!bytes) throw notFound('Photo');
    // Thumbnails are encoded as JPEG whatever the type of the full picture, so the row's content
    // type applies only to the latter.
    return { bytes, type: thumbnail ? 'image/jpeg' : row.content_type };
  }

  /** The author, or an administrator of the company, removes a photo. */
  async remove(caller: Caller, id: number): Promise<void> {
    const { row, companyRole } = await this.visible(caller, id);
    const admin = caller.globalAdmin || companyRole === 'COMPANY_ADMIN';
    if (row.author_id !== caller.id && !admin)
      throw forbidden('Only its author or a company administrator deletes a photo');
    await this.forget([row]);
  }

  /** Drops the rows and every blob no other row still names. */
  async forget(rows: PhotoRow[]): Promise<void> {
    // The rows must go before the blobs are checked: otherwise blobInUse would still find the rows
    // being removed and no blob would be deleted.
    await deletePhotoRows(
      this.db,
      rows.map((row) => row.id),
    );
    // Photos with the same bytes share a blob name, so the set handles a name once even when
    // several of the rows carry it.
    const keys = new Set(rows.flatMap((row) => [row.blob_key, row.thumb_key]));
    for (const key of keys)
      await this.locks.with([key], async () => {
        // Checked inside the lock, so an upload of the same bytes cannot record its row between
        // the check and the deletion.
        if (!(await blobInUse(this.db, key))) await this.store.delete(key);
      });
  }

  /** Blobs no row names (a deleted project's, an upload's that stopped halfway) removed; see sweepBlobs. */
  sweep(graceMs?: number, now?: number) {
    // Arguments left undefined fall back to the defaults of sweepBlobs.
    return sweepBlobs(this.db, this.store, this.locks, graceMs, now);
  }

  photosOfPin(projectId: number, pinId: number): Promise<PhotoRow[]> {
    return photosOfProject(this.db, projectId, { pinId });
  }
}
