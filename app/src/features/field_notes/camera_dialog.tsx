/*
 * Opens a dialog that adds one photo to an installed product, either captured from a live preview
 * or picked from the gallery. Both sources meet in keep, which prepares the picture, optionally
 * asks for the position, and hands the result to the cubit. The dialog closes with true once the
 * cubit has accepted the photo; on failure it stays open with a message. The camera stream lives
 * as long as the mounted dialog, so its effect has to stop it.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { CameraUnavailableError } from '../../platform/camera_scanner/types';
import { photoCameraToken, type CameraPreview, type PhotoCamera } from '../../platform/photo_camera/types';
import { positionService } from '../../services/position_service';
import { showKesDialog, useKesDialogClose } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { registry } from '../../shared/utils/service_registry';
import { DiagramDialogFrame } from '../line_diagram/diagram_dialog_frame';
import type { FieldNotesCubit } from './field_notes_cubit';

export const PHOTO_TYPES = 'image/jpeg,image/png,image/webp';

/** Why a photo was not kept, in words for the user. */
function problemOf(error: unknown): string {
  // The checks run from specific to general: the camera's own message, then fixed texts for status
  // 413 and 415, then the server's message if it is a string. A 413 that also carries a message
  // therefore still gives the fixed text, and an error without a response ends at the last line.
  if (error instanceof CameraUnavailableError) return error.message;
  const status = (error as { response?: { status?: number; data?: { message?: unknown } } }).response;
  const message = typeof status?.data?.message === 'string' ? status.data.message : undefined;
  if (status?.status === 413) return 'The photo is too large to be sent.';
  if (status?.status === 415) return 'Only JPEG, PNG and WebP pictures can be added.';
  if (message) return message;
  return 'The picture could not be read.';
}

function CameraCapture({
  cubit,
  camera,
  productInstalledId,
  title,
}: {
  cubit: FieldNotesCubit;
  camera: PhotoCamera;
  productInstalledId: number;
  title: string;
}) {
  const close = useKesDialogClose<boolean>();
  const { kesTextTheme, kesColors } = useTheme();
  const video = useRef<HTMLVideoElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  // Undefined until the camera has started. "Take photo" depends on it, while the gallery button
  // does not, so a photo can be added even when the camera fails.
  const [preview, setPreview] = useState<CameraPreview | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Kept apart from the picture's problem: a camera that fails late (a busy device) must not hide why
  // a picture picked from the gallery meanwhile was refused.
  const [cameraProblem, setCameraProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [withPosition, setWithPosition] = useState(false);

  useEffect(() => {
    // Starting is asynchronous, so the cleanup has two cases. If the preview is already running,
    // the cleanup stops it through this variable. If it is still starting, the variable is empty
    // and the gone flag makes the late result stop itself; without it the camera would stay on
    // after the dialog closed.
    let running: CameraPreview | undefined;
    let gone = false;
    if (video.current)
      camera.startPreview(video.current).then(
        (started) => {
          if (gone) started.stop();
          else setPreview((running = started));
        },
        (error: unknown) => !gone && setCameraProblem(problemOf(error)),
      );
    return () => {
      gone = true;
      running?.stop();
    };
  }, [camera]);

  // Takes a function instead of a picture, so that a failing capture is caught in the same try as
  // a failing upload.
  const keep = async (picture: () => Promise<Blob>) => {
    // One picture at a time: a call during a running upload returns without doing anything.
    if (busy) return;
    setBusy(true);
    setProblem(undefined);
    try {
      const upload = await camera.prepare(await picture());
      // The position goes with the photo only when the user asked for it here.
      const position = withPosition
        ? await positionService()
            .getLocation()
            .catch(() => undefined)
        : undefined;
      // Comparing with null instead of testing for truth keeps a coordinate of 0: lat 0 with lon 9
      // is a place, lat 9 without lon is not.
      const place =
        position?.lat != null && position.lon != null ? { lat: position.lat, lon: position.lon } : undefined;
      await cubit.addPhoto(upload, productInstalledId, place);
      // Reached after addPhoto has resolved, so true is never returned for a refused photo.
      close(true);
    } catch (error) {
      setProblem(problemOf(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <DiagramDialogFrame
      title={title}
      actions={
        <>
          {KesButton.danger('Cancel', () => close(false), { bordered: true, disabled: busy })}
          <KesButton
            text="Choose from gallery"
            color={kesColors.primary}
            bordered
            disabled={busy}
            onPressed={() => gallery.current?.click()}
          />
          {KesButton.success(busy || !preview, busy ? 'Sending...' : 'Take photo', () => {
            if (preview) void keep(() => preview.capture());
          })}
        </>
      }
    >
      <Box
        component="video"
        ref={video}
        aria-label="Camera preview"
        muted
        playsInline
        sx={{
          width: '100%',
          maxHeight: 'calc(100dvh - 300px)',
          minHeight: 120,
          backgroundColor: kesColors.black,
          borderRadius: '8px',
        }}
      />
      <input
        ref={gallery}
        type="file"
        accept={PHOTO_TYPES}
        aria-label="Photo from the gallery"
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Clearing the field lets the same file be picked again, since an unchanged value raises
          // no change event. The file is taken out first, because clearing empties the list.
          event.target.value = '';
          if (file) void keep(() => Promise.resolve(file));
        }}
      />
      <FormControlLabel
        control={<Checkbox checked={withPosition} onChange={(_, checked) => setWithPosition(checked)} />}
        label="Record my position with the photo"
      />
      {cameraProblem ? (
        <Box role="status" sx={{ ...kesTextTheme.small, color: kesColors.dangerText }}>
          {cameraProblem}
        </Box>
      ) : null}
      {problem ? (
        <Box role="alert" sx={{ ...kesTextTheme.small, color: kesColors.dangerText }}>
          {problem}
        </Box>
      ) : null}
    </DiagramDialogFrame>
  );
}

/** Takes a photo of an installed product (or picks one from the gallery); true once it is kept. */
export async function openPhotoCapture(
  cubit: FieldNotesCubit,
  productInstalledId: number,
  label: string,
): Promise<boolean> {
  const camera = registry.get(photoCameraToken);
  const answer = await showKesDialog<boolean>(
    <CameraCapture
      cubit={cubit}
      camera={camera}
      productInstalledId={productInstalledId}
      title={`Photo of ${label}`}
    />,
    { label: 'Camera' },
  );
  // A dialog that ends with any answer other than true counts as no photo kept.
  return answer === true;
}
