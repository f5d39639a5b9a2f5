/*
 * Holds the field notes of one project for the screens and turns them into marks for the drawing.
 * Stored notes arrive through `load`, while waiting ones are worked out from the outbox records,
 * first on construction and again whenever the outbox reports a change. A write that is sent at
 * once puts its result into the state; a new note that is queued shows up through the outbox
 * instead. When the outbox shrinks, everything is loaded again, so a sent note moves from waiting
 * to stored. Closing the cubit ends the listening.
 */
import { CommentView, PhotoView, PIN_OPEN, PIN_RESOLVED, PinView } from '../../models/field_notes';
import { defineRecord, field } from '../../models/record';
import type { OutboxRecord } from '../../platform/outbox_store/types';
import {
  fieldNotePaths,
  type FieldNotesRepository,
  type NewPinModel,
} from '../../repositories/field_notes_repository';
import { Cubit } from '../../shared/state/cubit';
import type { FieldMarks } from '../../../../diagram/src/bridge_contract';

/** A photo, comment or pin made on this device and still in the outbox. */
export class WaitingNote extends defineRecord('WaitingNote', {
  key: field.text('key').withDefault(''),
  kind: field.text('kind').withDefault(''),
  productInstalledId: field.integer('productInstalledId'),
  text: field.text('text'),
  x: field.real('x'),
  y: field.real('y'),
}) {}

/**
 * Waiting notes have a list of their own because they carry an outbox key and no backend id.
 * `loaded` says that a load has finished, not that its requests succeeded.
 */
export class FieldNotesState extends defineRecord('FieldNotesState', {
  photos: field.list('photos', PhotoView).withDefault([]),
  comments: field.list('comments', CommentView).withDefault([]),
  pins: field.list('pins', PinView).withDefault([]),
  waiting: field.list('waiting', WaitingNote).withDefault([]),
  loaded: field.flag('loaded').withDefault(false),
}) {}

/** What the screens need of the outbox: the writes still waiting, and word when they change. */
export interface WaitingWrites {
  /**
   * The cubit reads this anew at each notification, so it has to show the current records by the
   * time listeners are called.
   */
  readonly items: readonly OutboxRecord[];
  /**
   * Answers the function that stops the listening; the cubit calls it on closing.
   */
  addListener(listener: () => void): () => void;
}

/**
 * The null check matters because `Number(null)` is 0, so a missing parameter would otherwise pass
 * as product 0. "product_installed_id=4" gives 4, and text such as "abc" gives undefined.
 */
function idIn(query: string, name: string): number | undefined {
  const value = new URLSearchParams(query).get(name);
  const number = Number(value);
  return value !== null && Number.isSafeInteger(number) ? number : undefined;
}

/** The outbox's writes of this project's photos, comments and pins, as the screens show them. */
export function waitingNotesOf(records: readonly OutboxRecord[], projectId: string): WaitingNote[] {
  const photos = `${fieldNotePaths.photos(projectId)}`;
  return records.flatMap((record) => {
    if (record.method !== 'POST') return [];
    // The query is cut off so that the path can be compared as a whole:
    // "/projects/1/photos?product_installed_id=4" gives "/projects/1/photos" and
    // "product_installed_id=4".
    const [path, query = ''] = record.url.split('?');
    // The cast checks nothing, so the fields read below are tested for their type one by one. A
    // product id of null therefore becomes undefined.
    const body = (record.body ?? {}) as Record<string, unknown>;
    const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
    if (path === photos)
      return [
        new WaitingNote({
          key: record.key,
          kind: 'photo',
          productInstalledId: idIn(query, 'product_installed_id'),
        }),
      ];
    if (path === fieldNotePaths.comments(projectId))
      return [
        new WaitingNote({
          key: record.key,
          kind: 'comment',
          productInstalledId: number(body.product_installed_id),
          text: typeof body.text === 'string' ? body.text : undefined,
        }),
      ];
    if (path === fieldNotePaths.pins(projectId))
      return [
        new WaitingNote({
          key: record.key,
          kind: 'pin',
          productInstalledId: number(body.product_installed_id),
          text: typeof body.title === 'string' ? body.title : undefined,
          x: number(body.x),
          y: number(body.y),
        }),
      ];
    // Other writes, such as a saved diagram or a note of another project, give an empty list,
    // which `flatMap` removes.
    return [];
  });
}

/**
 * The photos, comments and pins of one project, as the diagram page shows them: what the backend
 * holds, and what this device made and still keeps in its outbox (shown at once, marked as waiting).
 */
export class FieldNotesCubit extends Cubit<FieldNotesState> {
  private readonly stopListening: () => void;

  constructor(
    readonly idProject: string,
    private readonly repository: FieldNotesRepository,
    private readonly outbox: WaitingWrites,
  ) {
    // Notes already in the outbox are in the first state, so they can be shown before any load has
    // answered.
    super(new FieldNotesState({ waiting: waitingNotesOf(outbox.items, idProject) }));
    let before = outbox.items.length;
    this.stopListening = outbox.addListener(() => {
      if (this.isClosed) return;
      const now = outbox.items.length;
      // The waiting list is renewed before any reload, so a sent note leaves it at once and
      // appears among the stored ones when the load answers.
      this.update({ waiting: waitingNotesOf(outbox.items, idProject) });
      // Something left the outbox: the backend has it now.
      if (now < before) void this.load();
      // Remembered for the next notification: going from 2 records to 1 starts a load, going from
      // 1 to 2 only renews the waiting list.
      before = now;
    });
  }

  /**
   * An id that is not a number gives NaN here, which `load` checks before it asks for anything.
   */
  get projectId(): number {
    return Number(this.idProject);
  }

  /**
   * Requests can answer after the view has gone, so a patch for a closed cubit is dropped.
   */
  private update(patch: Parameters<FieldNotesState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(patch));
  }

  /** Reads everything again; what fails to arrive keeps what was known. */
  async load(): Promise<void> {
    // Returns with `loaded` still false, as nothing was asked.
    if (!Number.isSafeInteger(this.projectId)) return;
    // Each read catches its own failure; without that, one failing read would reject the whole
    // `Promise.all` and lose the other two answers.
    const [photos, comments, pins] = await Promise.all([
      this.repository.getPhotos(this.projectId).catch(() => undefined),
      this.repository.getComments(this.projectId).catch(() => undefined),
      this.repository.getPins(this.projectId).catch(() => undefined),
    ]);
    // Only lists that arrived are put in. An empty list counts as arrived, since an empty array is
    // truthy, and so it clears what was shown before.
    this.update({
      ...(photos ? { photos } : {}),
      ...(comments ? { comments } : {}),
      ...(pins ? { pins } : {}),
      loaded: true,
    });
  }

  /**
   * An undefined id gives an empty list; without the check it would match the photos that have no
   * product, such as one with only a pin.
   */
  photosOf(productInstalledId: number | undefined): PhotoView[] {
    return this.state.photos.filter(
      (photo) => productInstalledId !== undefined && photo.productInstalledId === productInstalledId,
    );
  }

  commentsOf(productInstalledId: number | undefined): CommentView[] {
    return this.state.comments.filter(
      (comment) => productInstalledId !== undefined && comment.productInstalledId === productInstalledId,
    );
  }

  /**
   * Unlike `photosOf` and `commentsOf`, leaving out the product here means notes of any product,
   * which `marks` relies on for pins.
   */
  waitingOf(kind: string, productInstalledId?: number): WaitingNote[] {
    return this.state.waiting.filter(
      (note) =>
        note.kind === kind &&
        (productInstalledId === undefined || note.productInstalledId === productInstalledId),
    );
  }

  assignablePeople() {
    return this.repository.getAssignablePeople(this.projectId);
  }

  /** A stored picture, read with the session's token. */
  picture(photoId: number, variant: 'thumbnail' | 'full'): Promise<Blob> {
    return this.repository.getPhotoContent(photoId, variant);
  }

  /** The picture a waiting photo will send, read from the outbox (it survives a reload there). */
  waitingPicture(key: string): Blob | undefined {
    // Gives undefined once the record has left the outbox, or when its body is not a picture.
    const body = this.outbox.items.find((record) => record.key === key)?.body;
    return body instanceof Blob ? body : undefined;
  }

  async addPhoto(picture: Blob, productInstalledId: number, position?: { lat: number; lon: number }) {
    const result = await this.repository.postPhoto(this.projectId, picture, {
      productInstalledId,
      ...position,
    });
    // A queued photo is not added here, as the outbox listener already shows it as waiting. The
    // list is read after the await, so changes made meanwhile are kept.
    if (!result.queued) this.update({ photos: [...this.state.photos, result.value] });
  }

  /**
   * The photo leaves the list only after the repository call succeeds. A failure reaches the
   * caller, and `FullPhoto` uses that to stay open.
   */
  async deletePhoto(photo: PhotoView): Promise<void> {
    await this.repository.deletePhoto(photo.id!);
    this.update({ photos: this.state.photos.filter((each) => each.id !== photo.id) });
  }

  async addComment(productInstalledId: number, text: string): Promise<void> {
    const result = await this.repository.postComment(this.projectId, productInstalledId, text);
    if (!result.queued) this.update({ comments: [...this.state.comments, result.value] });
  }

  async editComment(comment: CommentView, text: string): Promise<void> {
    const result = await this.repository.putComment(comment.id!, text);
    // The answer takes the place of the old comment, so the order of the thread does not change.
    if (!result.queued)
      this.update({
        comments: this.state.comments.map((each) => (each.id === comment.id ? result.value : each)),
      });
  }

  async deleteComment(comment: CommentView): Promise<void> {
    await this.repository.deleteComment(comment.id!);
    this.update({ comments: this.state.comments.filter((each) => each.id !== comment.id) });
  }

  /** Places a pin; answers its id, or the number standing for it while it waits in the outbox. */
  async addPin(pin: NewPinModel): Promise<number> {
    const result = await this.repository.postPin(this.projectId, pin);
    if (result.queued) return this.repository.standInId(result.key);
    this.update({ pins: [...this.state.pins, result.value] });
    return result.value.id!;
  }

  /**
   * Takes a pin id such as the one `addPin` answers, so a photo can follow a pin that is still
   * queued.
   */
  async addPinPhoto(picture: Blob, pinId: number): Promise<void> {
    const result = await this.repository.postPhoto(this.projectId, picture, { pinId });
    if (!result.queued) this.update({ photos: [...this.state.photos, result.value] });
  }

  pinPhotos(pinId: number | undefined): PhotoView[] {
    return this.state.photos.filter((photo) => pinId !== undefined && photo.pinId === pinId);
  }

  /**
   * The stored pin is replaced by the backend's answer. When the write is queued there is no
   * answer yet, so only the status of the known pin is changed and the screens show it as resolved
   * at once.
   */
  async resolvePin(pin: PinView): Promise<void> {
    const result = await this.repository.resolvePin(pin.id!);
    if (!result.queued)
      this.update({ pins: this.state.pins.map((each) => (each.id === pin.id ? result.value : each)) });
    else
      this.update({
        pins: this.state.pins.map((each) =>
          each.id === pin.id ? each.copyWith({ status: PIN_RESOLVED }) : each,
        ),
      });
  }

  /** The marks the drawing carries: photo and comment counts per element, and the pins. */
  marks(rfidOf: (productInstalledId: number) => string | undefined): FieldMarks {
    // Keyed by rfid, so products that lead to the same tag share one mark.
    const elements = new Map<string, FieldMarks['elements'][number]>();
    const count = (productInstalledId: number | undefined, kind: 'photos' | 'comments', waiting: boolean) => {
      const rfid = productInstalledId === undefined ? undefined : rfidOf(productInstalledId);
      // A note without a product, or whose product has no tag on the drawing, is not counted.
      if (rfid === undefined) return;
      const mark = elements.get(rfid) ?? { rfid, photos: 0, comments: 0, waiting: false };
      mark[kind]++;
      // One waiting note is enough to flag the element: one stored and one waiting photo give
      // `photos: 2, waiting: true`.
      mark.waiting ||= waiting;
      elements.set(rfid, mark);
    };
    for (const photo of this.state.photos) count(photo.productInstalledId, 'photos', false);
    for (const comment of this.state.comments) count(comment.productInstalledId, 'comments', false);
    for (const note of this.state.waiting) {
      if (note.kind === 'photo') count(note.productInstalledId, 'photos', true);
      if (note.kind === 'comment') count(note.productInstalledId, 'comments', true);
    }
    // The rfid key is left out altogether for a pin tied to no drawn element, and missing
    // coordinates become 0.
    const pinOf = (pin: { x?: number; y?: number; productInstalledId?: number }) => {
      const rfid = pin.productInstalledId === undefined ? undefined : rfidOf(pin.productInstalledId);
      return { x: pin.x ?? 0, y: pin.y ?? 0, ...(rfid === undefined ? {} : { rfid }) };
    };
    const pins: FieldMarks['pins'] = this.state.pins.map((pin) => ({
      id: String(pin.id),
      number: String(pin.number ?? ''),
      ...pinOf(pin),
      resolved: pin.status === PIN_RESOLVED,
      waiting: false,
    }));
    // The prefix keeps these ids apart from the backend's numeric ones. The list was newly made by
    // `map` above, so pushing to it leaves the state untouched.
    for (const note of this.waitingOf('pin'))
      pins.push({ id: `waiting:${note.key}`, number: '…', ...pinOf(note), resolved: false, waiting: true });
    return { elements: [...elements.values()], pins };
  }

  openPins(): PinView[] {
    return this.state.pins.filter((pin) => pin.status === PIN_OPEN);
  }

  /**
   * Listening ends first, so the outbox no longer holds or calls a callback of a closed cubit.
   */
  override async close(): Promise<void> {
    this.stopListening();
    await super.close();
  }
}
