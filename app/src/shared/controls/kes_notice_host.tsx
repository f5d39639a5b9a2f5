/*
 * Subscribes to the notifier's current notice and shows it in a MUI Snackbar. The notice id is the
 * Snackbar's key, so a new notice remounts it and gets its own full countdown, even when it
 * replaces one still on screen.
 */
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { noticeNotifier, type NoticeNotifier } from '../state/notice_notifier';
import { useNotifier } from '../state/hooks';

const SHOWN_MS = 4000;

/** Draws the current notice above the page and its dialogs; it goes by itself. */
export function KesNoticeHost({ notices = noticeNotifier }: { notices?: NoticeNotifier }) {
  const { kesColors } = useTheme();
  const notice = useNotifier(notices, (n) => n.current);
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== undefined}
      autoHideDuration={SHOWN_MS}
      onClose={(_, reason) => {
        // Clicks elsewhere on the page arrive as `clickaway` and are ignored; the timeout and
        // Escape do dismiss the notice.
        if (reason !== 'clickaway' && notice) notices.dismiss(notice.id);
      }}
      message={notice?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        content: {
          role: 'status',
          'aria-live': 'polite',
          sx: {
            backgroundColor: notice?.tone === 'error' ? kesColors.dangerText : kesColors.black,
            color: kesColors.light,
            fontWeight: 600,
          },
        },
      }}
    />
  );
}
