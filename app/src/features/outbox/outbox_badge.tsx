import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import type { Outbox } from '../../services/outbox';
import { showKesDialog, useKesDialogTitleId } from '../../shared/controls/dialog_host';
import { KesTextButton } from '../../shared/controls/kes_button';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { authenticationNotifier } from '../../shared_export';
import { useOutboxBadgeRight } from './outbox_badge_place';

const RETRY_MS = 15_000;
/** A save drawn on a version of the diagram that someone else's save has replaced since. */
const PRECONDITION_FAILED = 412;

function useOutboxItems(outbox: Outbox) {
  return useSyncExternalStore(
    (listener) => outbox.addListener(listener),
    () => outbox.items,
  );
}

function OutboxList({ outbox }: { outbox: Outbox }) {
  const items = useOutboxItems(outbox);
  const { kesTextTheme, kesColors } = useTheme();
  return (
    <Box sx={{ width: 'min(560px, 80vw)', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box component="h2" id={useKesDialogTitleId()} sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Changes waiting to be sent
      </Box>
      {items.length === 0 && <Box sx={kesTextTheme.small}>Everything has been sent.</Box>}
      <Box component="ol" sx={{ margin: 0, paddingLeft: '20px', maxHeight: '50vh', overflowY: 'auto' }}>
        {items.map((item) => (
          <Box component="li" key={item.seq} sx={{ marginBottom: '8px' }}>
            <Box sx={kesTextTheme.small}>
              {item.label}
              {item.state === 'waiting' ? ' — waiting for the network' : ''}
            </Box>
            {item.state !== 'waiting' && (
              <>
                <Box sx={{ ...kesTextTheme.small, color: kesColors.dangerText }}>
                  {item.state === 'refused' ? 'Not accepted: ' : 'Held back: '}
                  {item.problem}
                </Box>
                <Box sx={{ display: 'flex', gap: '8px', marginTop: '4px' }}>
                  {item.state === 'refused' && item.refusedStatus !== PRECONDITION_FAILED && (
                    <KesTextButton
                      text="Send again"
                      onPressed={() => void outbox.retry(item.seq!).then(() => outbox.flush())}
                    />
                  )}
                  {item.state === 'refused' && item.refusedStatus === PRECONDITION_FAILED && (
                    <KesTextButton
                      text="Send anyway"
                      onPressed={() =>
                        void outbox.retry(item.seq!, { overwrite: true }).then(() => outbox.flush())
                      }
                    />
                  )}
                  <KesTextButton
                    text="Discard"
                    tone="danger"
                    onPressed={() => void outbox.discard(item.seq!)}
                  />
                </Box>
              </>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * How many changes wait to be sent, on every page while any do; sends them when the browser is
 * online again, at start and every few seconds, and opens the list with what to do about refusals.
 */
export function OutboxBadge({ outbox }: { outbox: Outbox }) {
  const items = useOutboxItems(outbox);
  const { kesColors } = useTheme();
  const refused = items.some((item) => item.state !== 'waiting');
  const right = useOutboxBadgeRight();
  useEffect(() => {
    const flush = () => void outbox.flush();
    void outbox.ready().then(flush);
    window.addEventListener('online', flush);
    // Another user's changes are neither shown nor sent: look again when the user changes (not on
    // every change of the session, such as another company chosen, which reads nothing new).
    let owner = outbox.owner;
    const session = authenticationNotifier().addListener(() => {
      if (outbox.owner === owner) return;
      owner = outbox.owner;
      void outbox.refresh().then(flush);
    });
    const timer = window.setInterval(() => {
      if (outbox.waitingCount > 0) flush();
    }, RETRY_MS);
    return () => {
      window.removeEventListener('online', flush);
      session();
      window.clearInterval(timer);
    };
  }, [outbox]);
  if (items.length === 0) return null;
  const label = `${items.length} ${items.length === 1 ? 'change' : 'changes'} waiting to be sent`;
  return (
    <Button
      data-testid="outbox-badge"
      aria-label={label}
      title={label}
      onClick={() => void showKesDialog(<KesDialog content={<OutboxList outbox={outbox} />} />)}
      sx={{
        position: 'fixed',
        ...(right ? { right: 12 } : { left: 12 }),
        bottom: 12,
        zIndex: 1200,
        minWidth: 44,
        height: 44,
        borderRadius: '22px',
        // A darker red than the theme's danger colour, so the white count stays readable.
        backgroundColor: refused ? '#B3261E' : kesColors.primary,
        color: '#fff',
        fontWeight: 700,
        '&:hover': { backgroundColor: refused ? '#B3261E' : kesColors.primary },
      }}
    >
      {items.length}
    </Button>
  );
}
