/*
 * Shows a full-window camera preview and answers with the text of one code, read by the camera or
 * typed by hand, or with null when the user leaves. scanQRCode opens the page as a dialog, and the
 * page answers by calling that dialog's close function. One effect starts the camera and defines a
 * finish function; scans, typed codes, the close control, Escape and browser back go through it,
 * so only the first of them counts. Refs carry the current close function and beep setting into
 * the effect, so a change in either does not restart the camera.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import {
  cameraCodeScannerToken,
  CameraUnavailableError,
  type CameraCodeScanner,
} from '../../platform/camera_scanner/types';
import { scanFeedbackToken, type ScanFeedback } from '../../platform/scan_feedback/types';
import { PreferenceKeys } from '../../services/shared_preference_service';
import { showKesDialog, useKesDialogClose } from '../../shared/controls/dialog_host';
import { CloseIcon, VolumeOffIcon, VolumeUpIcon } from '../../shared/controls/kes_icons';
import { registry } from '../../shared/utils/service_registry';
import { sharedPrefsService } from '../../shared_export';
import { CODE_READ } from '../../services/read_feedback';
import { ManualCodeEntry, type AcceptedCode } from '../../shared/controls/manual_code_entry';
import { formatBracketedElementString } from '../../shared/utils/code_content';
import { noticeNotifier } from '../../shared/state/notice_notifier';

/** A typed label keeps its serial, batch and dates for whoever reads the scan's text. */
function typedText(code: AcceptedCode): string {
  // The elements are used only for a gtin code that has a label; a missing or empty list falls
  // back to the plain value.
  const elements = code.kind === 'gtin' ? code.label?.elements : undefined;
  return elements?.length ? formatBracketedElementString(elements) : code.value;
}

/**
 * When either is left out, the one in the registry is used. The camera effect depends on both, so
 * a new object on each render would restart the camera; pass stable ones.
 */
export interface QRCodeScannerProps {
  scanner?: CameraCodeScanner;
  feedback?: ScanFeedback;
}

/**
 * Starts as on and takes the stored setting once it has been read. Only a stored 0 means off; any
 * other answer, null and undefined included, reads as on.
 */
function useBeepSetting(): [boolean, (on: boolean) => void] {
  const [beep, setBeep] = useState(true);
  useEffect(() => {
    // Cleared on unmount, so a read that ends later no longer sets state.
    let live = true;
    void sharedPrefsService()
      .getValue(PreferenceKeys.scanBeep, 'int')
      .then((stored) => live && setBeep(stored !== 0));
    return () => {
      live = false;
    };
  }, []);
  // The state changes at once and the write is not awaited, so the button answers without waiting
  // for storage. On is kept as 1 and off as 0, which is what the read above tests.
  const change = (on: boolean) => {
    setBeep(on);
    void sharedPrefsService().setValue(PreferenceKeys.scanBeep, on ? 1 : 0);
  };
  return [beep, change];
}

/**
 * The camera scanner page: the back camera fills the page under a "Mobile Scanner" bar. The first
 * recognised code closes it with its text; the close control, Escape or the browser's back closes it
 * without one. The camera is stopped on each of these ways out before the page closes.
 */
export function QRCodeScanner({ scanner, feedback }: QRCodeScannerProps) {
  const close = useKesDialogClose<string | null>();
  const { kesColors, kesTextTheme } = useTheme();
  const preview = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<string>();
  const [beep, setBeep] = useBeepSetting();
  // The scan callback is made once per camera start and would keep the beep value of that render.
  // Reading it through a ref makes a toggle count for the next scan.
  const beepRef = useRef(beep);
  useEffect(() => {
    beepRef.current = beep;
  }, [beep]);
  // The host hands a new close function on every redraw; the camera must not restart for that.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  // Until the camera effect has run, these two close the dialog directly; the effect then replaces
  // them with versions that stop the camera first.
  const leave = useRef<() => void>(() => closeRef.current(null));
  const typed = useRef<(gtin: string) => void>((gtin) => closeRef.current(gtin));

  useEffect(() => {
    const video = preview.current;
    if (!video) return;
    const camera = scanner ?? registry.get(cameraCodeScannerToken);
    const sound = feedback ?? registry.get(scanFeedbackToken);
    // Belongs to one run of the effect. It is set by the first way out or by the cleanup, and the
    // callbacks below check it because they can still fire afterwards.
    let finished = false;
    let stopCamera: (() => void) | undefined;
    // The flag is set first, so a second call, say a scan arriving just after Escape, returns
    // without closing again. While the camera is still starting, stopCamera is undefined and the
    // session is stopped when start resolves.
    const finish = (value: string | null) => {
      if (finished) return;
      finished = true;
      stopCamera?.();
      closeRef.current(value);
    };
    leave.current = () => finish(null);
    typed.current = (gtin) => finish(gtin);
    camera
      .start(
        video,
        (text) => {
          // Without this check a code reported after the page was left would still beep and show
          // the notice.
          if (finished) return;
          sound.accepted({ beep: beepRef.current });
          noticeNotifier.show(CODE_READ);
          // A code with an empty text still gives its feedback, but the caller gets null, as if
          // nothing had been read.
          finish(text === '' ? null : text);
        },
        (message) => {
          // A failure does not close the page: the message covers the preview, and a code can
          // still be typed below it.
          if (!finished) setFailure(message);
        },
      )
      .then(
        (session) => {
          // The page may be left before start resolves. Neither finish nor the cleanup had a
          // session to stop then, so it is stopped here; otherwise the camera would stay on.
          if (finished) session.stop();
          else stopCamera = () => session.stop();
        },
        (error: unknown) => {
          if (!finished)
            setFailure(
              error instanceof CameraUnavailableError ? error.message : 'The camera cannot be opened.',
            );
        },
      );
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    const onBack = () => finish(null);
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onBack);
    return () => {
      // Unmounted some other way (every dialog closed at sign-out): the camera still goes off.
      finished = true;
      // After an ordinary close this stops the same session a second time, so a scanner's session
      // has to accept repeated stops.
      stopCamera?.();
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onBack);
    };
  }, [scanner, feedback]);

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', width: '100vw', height: '100dvh', background: '#000' }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          background: kesColors.primary,
          color: kesColors.light,
        }}
      >
        <IconButton aria-label="Close" onClick={() => leave.current()} sx={{ color: kesColors.light }}>
          <CloseIcon />
        </IconButton>
        <Box component="h1" sx={{ ...kesTextTheme.h4.makeBold(), color: kesColors.light, m: 0, flex: 1 }}>
          Mobile Scanner
        </Box>
        <IconButton
          aria-label="Beep on scan"
          aria-pressed={beep}
          onClick={() => setBeep(!beep)}
          sx={{ color: kesColors.light }}
        >
          {beep ? <VolumeUpIcon /> : <VolumeOffIcon />}
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          component="video"
          ref={preview}
          data-testid="camera-preview"
          muted
          playsInline
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        {failure && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              textAlign: 'center',
              ...kesTextTheme.body,
              color: kesColors.light,
            }}
          >
            {failure}
          </Box>
        )}
      </Box>
      <Box sx={{ px: 2, py: 1.5, background: kesColors.light }}>
        <ManualCodeEntry kinds="gtin" onCode={(code) => typed.current(typedText(code))} />
      </Box>
    </Box>
  );
}

/** Opens the camera scanner over the whole window; the text of the first code read, or null. */
export async function scanQRCode(): Promise<string | null> {
  const text = await showKesDialog<string | null>(<QRCodeScanner />, {
    barrierDismissible: false,
    fullScreen: true,
    label: 'Mobile Scanner',
  });
  // Turns an undefined dialog result into null, so callers have one value to test for "no code".
  return text ?? null;
}
