/*
 * Checks the scaling of pictures, the reading of waiting notes from outbox records, and the marks
 * handed to the drawing. Records, outbox and repository are plain objects made here, so nothing
 * touches a network or a real outbox. The last test takes the cubit through its normal order:
 * construct, load, ask for marks, close.
 */
import { CommentView, PhotoView, PinView } from '../../models/field_notes';
import type { OutboxRecord } from '../../platform/outbox_store/types';
import { scaledSize } from '../../platform/photo_camera/types';
import type { FieldNotesRepository } from '../../repositories/field_notes_repository';
import { FieldNotesCubit, waitingNotesOf, type WaitingWrites } from './field_notes_cubit';

/**
 * The method is fixed to POST because `waitingNotesOf` skips records with another one.
 */
const record = (key: string, url: string, body?: OutboxRecord['body']): OutboxRecord => ({
  key,
  method: 'POST',
  url,
  body,
  label: key,
  dependsOn: [],
  state: 'waiting',
  createdAt: 0,
});

describe('field notes', () => {
  // The longer side is capped and the other follows: 3000 × 2048 / 4000 = 1536. A smaller picture
  // is not enlarged, and 3 × 2048 / 10000 = 0.61 still has to come out as 1.
  it.each([
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [3000, 4000, 2048, { width: 1536, height: 2048 }],
    [1200, 800, 2048, { width: 1200, height: 800 }],
    [10000, 3, 2048, { width: 2048, height: 1 }],
  ])('a %i × %i picture is scaled to %i at most', (width, height, side, expected) => {
    expect(scaledSize(width, height, side)).toEqual(expected);
  });

  it('reads the waiting photos, comments and pins of its own project from the outbox only', () => {
    // A photo names its product in the query, as its body is the picture, while comments and pins
    // name it in the body. The last two records must drop out: one belongs to project 2, the other
    // is no field note.
    const records = [
      record('p', '/projects/1/photos?product_installed_id=4', new Blob(['x'])),
      record('c', '/projects/1/comments', { product_installed_id: 4, text: 'Loose' }),
      record('n', '/projects/1/pins', { x: 5, y: 6, title: 'Label', product_installed_id: null }),
      record('other', '/projects/2/comments', { product_installed_id: 9, text: 'Elsewhere' }),
      record('save', '/projects/1/line-diagrams', { diagram: {} }),
    ];
    expect(
      waitingNotesOf(records, '1').map((note) => [note.key, note.kind, note.productInstalledId]),
    ).toEqual([
      ['p', 'photo', 4],
      ['c', 'comment', 4],
      ['n', 'pin', undefined],
    ]);
  });

  it('marks count stored and waiting notes per drawn element, and draws pins tied to theirs', async () => {
    // This waiting photo is for product 4, so E4 is expected to count two photos, one stored and
    // one waiting.
    const outbox: WaitingWrites = {
      items: [record('w', '/projects/1/photos?product_installed_id=4', new Blob(['x']))],
      addListener: () => () => {},
    };
    // Only the three reads that `load` makes are given; the cast hides from the type checker that
    // the rest is absent.
    const repository = {
      getPhotos: async () => [
        new PhotoView({ id: 1, productInstalledId: 4 }),
        new PhotoView({ id: 2, productInstalledId: 7 }),
      ],
      getComments: async () => [new CommentView({ id: 1, productInstalledId: 7, text: 'ok' })],
      getPins: async () => [
        new PinView({ id: 3, number: 1, x: 2, y: 3, productInstalledId: 7, status: 'Open' }),
        new PinView({ id: 4, number: 2, x: 50, y: 60, status: 'Resolved' }),
      ],
    } as unknown as FieldNotesRepository;
    const cubit = new FieldNotesCubit('1', repository, outbox);
    await cubit.load();
    const rfids: Record<number, string> = { 4: 'E4', 7: 'E7' };
    expect(cubit.marks((id) => rfids[id])).toEqual({
      elements: [
        { rfid: 'E4', photos: 2, comments: 0, waiting: true },
        { rfid: 'E7', photos: 1, comments: 1, waiting: false },
      ],
      pins: [
        { id: '3', number: '1', x: 2, y: 3, rfid: 'E7', resolved: false, waiting: false },
        { id: '4', number: '2', x: 50, y: 60, resolved: true, waiting: false },
      ],
    });
    await cubit.close();
  });
});
