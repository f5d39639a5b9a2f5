import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { assetUrl } from '../utils/assets';
import { useKesDialogClose, useKesDialogTitleId } from './dialog_host';
import { CloseIcon, ErrorOutlineIcon } from './kes_icons';

export interface KesDialogProps {
  content: ReactNode;
}

/** Dialog content with the kit's padding and a close icon in the top-right corner. */
function KesDialogView({ content }: KesDialogProps) {
  const close = useKesDialogClose();
  const { kesColors } = useTheme();
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        padding: '38px 20px 25px',
      }}
    >
      <IconButton
        aria-label="Close"
        onClick={() => close()}
        size="small"
        sx={{ position: 'absolute', top: 6, right: 6, color: kesColors.primary }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
      {content}
    </Box>
  );
}

/** The kit's message layout: an icon, a bold title and a selectable message above the actions. */
export function KesMessageContent({
  icon,
  title,
  message,
  actionsGap = 16,
  children,
}: {
  icon: ReactNode;
  title: ReactNode;
  message: ReactNode;
  actionsGap?: number;
  children: ReactNode;
}) {
  const { kesTextTheme } = useTheme();
  const titleId = useKesDialogTitleId();
  return (
    <Box
      sx={{
        maxWidth: 200,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      {icon}
      <Box sx={{ height: 16 }} />
      <Box id={titleId} sx={{ ...kesTextTheme.h4.makeBold() }}>
        {title}
      </Box>
      <Box sx={{ height: 16 }} />
      <Box sx={{ ...kesTextTheme.small, userSelect: 'text', overflowWrap: 'anywhere' }}>{message}</Box>
      <Box sx={{ height: actionsGap }} />
      {children}
    </Box>
  );
}

function ErrorContent({ title, errorMessage }: { title?: string; errorMessage?: string }) {
  const close = useKesDialogClose();
  return (
    <KesMessageContent
      icon={<ErrorOutlineIcon sx={{ color: 'error.main', fontSize: 40 }} />}
      title={title ?? 'Error!'}
      message={errorMessage ?? 'Try again later'}
      actionsGap={40}
    >
      <Button variant="outlined" onClick={() => close()}>
        Ok
      </Button>
    </KesMessageContent>
  );
}

function SuccessContent({ message }: { message: string }) {
  const { kesTextTheme, kesColors } = useTheme();
  // The message is all the dialog says, so it names the dialog too.
  const titleId = useKesDialogTitleId();
  return (
    <Box sx={{ width: '30vw', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '20px' }}>
      <Box
        component="img"
        src={assetUrl('assets/icons/icn_check_success_green_flat.png')}
        alt=""
        sx={{ width: 48, height: 48 }}
      />
      <Box
        id={titleId}
        sx={{
          ...kesTextTheme.h3.makeBold(),
          color: kesColors.successText,
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      >
        {message}
      </Box>
    </Box>
  );
}

/** The error dialog: title ("Error!" when none), message ("Try again later" when none) and "Ok". */
function error({ title, errorMessage }: { title?: string; errorMessage?: string } = {}): ReactElement {
  return <KesDialogView content={<ErrorContent title={title} errorMessage={errorMessage} />} />;
}

/** The success dialog shown after creations and edits. */
function success(message: string): ReactElement {
  return <KesDialogView content={<SuccessContent message={message} />} />;
}

/** `<KesDialog content={...}/>`, or one of its two forms; show any of them with `showKesDialog`. */
export const KesDialog = Object.assign(KesDialogView, { error, success });
