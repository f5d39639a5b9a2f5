/*
 * Shows an installed product's photos as small tiles and opens a stored one at full size in a
 * dialog. Tiles and dialog get their pictures as blobs through the cubit, from the backend for
 * stored photos and from the outbox for waiting ones, and one hook turns each blob into an address
 * for as long as it is shown. Deleting goes through the cubit too, whose state change redraws the
 * tiles.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { PhotoView } from '../../models/field_notes';
import { showKesDialog, useKesDialogClose } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { confirmWithUser } from '../../shared/controls/kes_confirm';
import { useCubitState } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import { DiagramDialogFrame } from '../line_diagram/diagram_dialog_frame';
import type { FieldNotesCubit } from './field_notes_cubit';

export const THUMBNAIL_SIZE = 88;

/** An object address for a picture while the view shows it; revoked when it goes. */
function useObjectUrl(load: () => Promise<Blob | undefined>, key: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Both variables belong to a single run of the effect, so its cleanup revokes exactly the
    // address that this run made.
    let made: string | undefined;
    let gone = false;
    void load()
      .then((blob) => {
        // A picture that arrives after the cleanup is dropped before an address exists, because
        // nothing would revoke it any more.
        if (gone || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => undefined);
    // Runs when the key changes or the component unmounts; an object address otherwise keeps its
    // blob in memory.
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
    // The key names the picture; the loader is made anew on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return url;
}

export function personName(photo: { author?: { firstName?: string; lastName?: string; mail?: string } }) {
  const author = photo.author;
  // Empty parts are filtered out, so a first name alone gets no trailing space. With neither name
  // the result is an empty string, and the mail address or "Unknown" is used.
  const name = [author?.firstName, author?.lastName].filter(Boolean).join(' ');
  return name || author?.mail || 'Unknown';
}

/**
 * A missing time gives an empty string, and text that is not a date is shown as it came.
 */
export function shownTime(iso: string | undefined): string {
  if (!iso) return '';
  const time = new Date(iso);
  return Number.isNaN(time.getTime())
    ? iso
    : time.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

/** The author of a photo, or an administrator of the company, may delete it. */
export function canDeletePhoto(photo: PhotoView): boolean {
  const session = authenticationNotifier();
  const role = session.ruoloCompany;
  return photo.author?.id === session.user.id || role === 'COMPANY_ADMIN' || role === 'ADMIN';
}

/**
 * With `onOpen` the tile is a real button, reachable by keyboard; without it, a plain box. The
 * frame is drawn even while `url` is undefined, so the layout does not jump when the picture
 * arrives.
 */
function Tile({
  url,
  label,
  waiting,
  onOpen,
}: {
  url?: string;
  label: string;
  waiting?: boolean;
  onOpen?: () => void;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  return (
    <Box
      component={onOpen ? 'button' : 'div'}
      type={onOpen ? 'button' : undefined}
      onClick={onOpen}
      aria-label={label}
      sx={{
        position: 'relative',
        width: THUMBNAIL_SIZE,
        height: THUMBNAIL_SIZE,
        padding: 0,
        border: `2px ${waiting ? 'dashed' : 'solid'} ${waiting ? kesColors.grayDark : kesColors.border}`,
        borderRadius: '8px',
        overflow: 'hidden',
        backgroundColor: kesColors.grayLight,
        cursor: onOpen ? 'pointer' : 'default',
      }}
    >
      {url ? (
        <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : null}
      {waiting ? (
        <Box
          component="span"
          sx={{
            ...kesTextTheme.small,
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            backgroundColor: kesColors.dark,
            color: kesColors.textOn(kesColors.dark),
            fontSize: 12,
          }}
        >
          Waiting
        </Box>
      ) : null}
    </Box>
  );
}

function StoredThumbnail({
  cubit,
  photo,
  index,
}: {
  cubit: FieldNotesCubit;
  photo: PhotoView;
  index: number;
}) {
  // The id is part of the key because the hook reads again only when the key changes.
  const url = useObjectUrl(() => cubit.picture(photo.id!, 'thumbnail'), `thumb-${photo.id}`);
  return (
    <Tile
      url={url}
      label={`Photo ${index + 1} by ${personName(photo)}, ${shownTime(photo.createdAt)}`}
      onOpen={() => void openPhoto(cubit, photo)}
    />
  );
}

function WaitingThumbnail({ cubit, photoKey }: { cubit: FieldNotesCubit; photoKey: string }) {
  // The outbox answers at once, and the promise is there only to suit the hook. The tile gets no
  // `onOpen`, so a waiting photo cannot be opened.
  const url = useObjectUrl(() => Promise.resolve(cubit.waitingPicture(photoKey)), `waiting-${photoKey}`);
  return <Tile url={url} label="Photo waiting to be sent" waiting />;
}

/** The thumbnails of an installed product's photos, the waiting ones last. */
export function PhotoThumbnails({
  cubit,
  productInstalledId,
}: {
  cubit: FieldNotesCubit;
  productInstalledId?: number;
}) {
  const { kesTextTheme } = useTheme();
  // Subscribes to the cubit, so added, sent and deleted photos redraw the list.
  useCubitState(cubit);
  const photos = cubit.photosOf(productInstalledId);
  // The check is needed because `waitingOf` without a product would return the waiting photos of
  // all products.
  const waiting = productInstalledId === undefined ? [] : cubit.waitingOf('photo', productInstalledId);
  if (photos.length === 0 && waiting.length === 0) return <Box sx={kesTextTheme.small}>No photos yet.</Box>;
  return (
    <Box
      component="ul"
      aria-label="Photos"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, listStyle: 'none', margin: 0, padding: 0 }}
    >
      {photos.map((photo, index) => (
        <li key={photo.id}>
          <StoredThumbnail cubit={cubit} photo={photo} index={index} />
        </li>
      ))}
      {waiting.map((note) => (
        <li key={note.key}>
          <WaitingThumbnail cubit={cubit} photoKey={note.key} />
        </li>
      ))}
    </Box>
  );
}

function FullPhoto({ cubit, photo }: { cubit: FieldNotesCubit; photo: PhotoView }) {
  const close = useKesDialogClose();
  const { kesTextTheme } = useTheme();
  // The full picture is read separately when the dialog opens; until it arrives, or if it fails,
  // the space stays empty.
  const url = useObjectUrl(() => cubit.picture(photo.id!, 'full'), `full-${photo.id}`);
  const remove = async () => {
    const sure = await confirmWithUser({
      title: 'Delete photo',
      message: 'Delete this photo? It cannot be brought back.',
      confirmText: 'Delete',
      cancelText: 'Cancel',
      danger: true,
    });
    // Anything but a confirmed answer leaves both the photo and this dialog as they are.
    if (!sure) return;
    // The dialog closes only after the delete succeeded. On failure the error is swallowed and the
    // dialog stays open with the photo still in the list.
    await cubit.deletePhoto(photo).then(close, () => undefined);
  };
  return (
    <DiagramDialogFrame
      title="Photo"
      actions={
        <>
          {canDeletePhoto(photo) ? KesButton.danger('Delete', () => void remove(), { bordered: true }) : null}
          {KesButton.primary('Close', () => close())}
        </>
      }
    >
      <Box sx={{ ...kesTextTheme.small }}>
        {personName(photo)}, {shownTime(photo.createdAt)}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 200 }}>
        {url ? (
          <Box
            component="img"
            src={url}
            alt={`Photo by ${personName(photo)}`}
            sx={{ maxWidth: '100%', maxHeight: 'calc(100dvh - 260px)', objectFit: 'contain' }}
          />
        ) : null}
      </Box>
    </DiagramDialogFrame>
  );
}

/**
 * The dialog is given the cubit directly, so it works on the same state as the tiles behind it.
 */
export function openPhoto(cubit: FieldNotesCubit, photo: PhotoView): Promise<unknown> {
  return showKesDialog(<FullPhoto cubit={cubit} photo={photo} />, { label: 'Photo' });
}
