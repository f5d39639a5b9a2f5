/*
 * Shows the comment thread of one installed product and lets its user write, edit and delete. The
 * cubit owns the comments and the notes still waiting to be sent; the components here hold just
 * the drafts and the busy flag. Changes go to the cubit as promises, and a draft is cleared after
 * success, so a failed attempt leaves the text in place. The thread subscribes to the cubit and
 * reads both lists again on each render.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { CommentView } from '../../models/field_notes';
import { showKesDialog, useKesDialogClose } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { confirmWithUser } from '../../shared/controls/kes_confirm';
import { KesTextField } from '../../shared/controls/kes_text_field';
import { useCubitState } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import { DiagramDialogFrame } from '../line_diagram/diagram_dialog_frame';
import type { FieldNotesCubit } from './field_notes_cubit';
import { personName, shownTime } from './photo_views';

/**
 * One entry of the thread, switching in place between reading and editing. Its buttons appear for
 * the comment's author alone.
 */
function Comment({ cubit, comment }: { cubit: FieldNotesCubit; comment: CommentView }) {
  const { kesTextTheme, kesColors } = useTheme();
  // Undefined means reading and any string means editing, the empty one included. That is why the
  // checks below compare with undefined: a truth test would close the editor as soon as the user
  // cleared the field.
  const [editing, setEditing] = useState<string | undefined>(undefined);
  // The first test matters when ids are absent: without it, a comment with no author id would
  // equal a user with no id and count as their own.
  const own = comment.author?.id !== undefined && comment.author.id === authenticationNotifier().user.id;
  // Equal times mean an untouched comment, and a missing update time counts as unedited too.
  const edited = comment.updatedAt !== undefined && comment.updatedAt !== comment.createdAt;
  const remove = async () => {
    const sure = await confirmWithUser({
      title: 'Delete comment',
      message: 'Delete your comment? It cannot be brought back.',
      confirmText: 'Delete',
      cancelText: 'Cancel',
      danger: true,
    });
    // The rejection is swallowed because the click handler drops this promise, so nothing else
    // would catch it. The comment then stays listed for as long as the cubit still has it.
    if (sure) await cubit.deleteComment(comment).catch(() => undefined);
  };
  return (
    <Box
      component="li"
      sx={{
        borderBottom: `1px solid ${kesColors.border}`,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ ...kesTextTheme.small, color: kesColors.grayDark }}>
        <strong>{personName(comment)}</strong> · {shownTime(comment.createdAt)}
        {edited ? ' · edited' : ''}
      </Box>
      {editing === undefined ? (
        <Box sx={{ ...kesTextTheme.body, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {comment.text}
        </Box>
      ) : (
        <KesTextField
          label="Edit comment"
          value={editing}
          multiline
          onChange={(event) => setEditing(event.target.value)}
        />
      )}
      {own ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {editing === undefined ? (
            <>
              <KesButton
                text="Edit"
                color={kesColors.primary}
                bordered
                onPressed={() => setEditing(comment.text ?? '')}
              />
              {KesButton.danger('Delete', () => void remove(), { bordered: true })}
            </>
          ) : (
            <>
              <KesButton
                text="Cancel"
                color={kesColors.primary}
                bordered
                onPressed={() => setEditing(undefined)}
              />
              {KesButton.success(editing.trim() === '', 'Save comment', () => {
                // Success closes the editor. A failure does nothing here, so the editor stays open
                // with the draft and the user can save again or cancel.
                void cubit.editComment(comment, editing.trim()).then(
                  () => setEditing(undefined),
                  () => undefined,
                );
              })}
            </>
          )}
        </Box>
      ) : null}
    </Box>
  );
}

function CommentThread({
  cubit,
  productInstalledId,
  label,
  canWrite,
}: {
  cubit: FieldNotesCubit;
  productInstalledId: number;
  label: string;
  canWrite: boolean;
}) {
  const close = useKesDialogClose();
  const { kesTextTheme, kesColors } = useTheme();
  // Called for its subscription, not its value: a new cubit state renders this component again,
  // and the two reads below then pick up the current lists.
  useCubitState(cubit);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const comments = cubit.commentsOf(productInstalledId);
  // Notes not yet sent come after the stored comments, with a dashed line. They count for the
  // empty message too, so "No comments yet." appears when both lists are empty.
  const waiting = cubit.waitingOf('comment', productInstalledId);
  const send = async () => {
    // The same condition as the button's, repeated here so that send holds the rule itself. Text
    // made of spaces counts as empty.
    if (busy || text.trim() === '') return;
    setBusy(true);
    try {
      // Outer blanks are cut before sending while inner line breaks stay: "  ok " is sent as "ok".
      await cubit.addComment(productInstalledId, text.trim());
      // Runs after the cubit has accepted the comment; clearing any earlier would lose the text on
      // a failure.
      setText('');
    } catch {
      // The error dialog has told the user; the text stays for another try.
    } finally {
      // Released on both outcomes, or a failed attempt would leave the button stuck on
      // "Sending...".
      setBusy(false);
    }
  };
  return (
    <DiagramDialogFrame title={`Comments on ${label}`} actions={KesButton.primary('Close', () => close())}>
      {comments.length === 0 && waiting.length === 0 ? (
        <Box sx={kesTextTheme.small}>No comments yet.</Box>
      ) : null}
      <Box component="ol" aria-label="Comments" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {comments.map((comment) => (
          <Comment key={comment.id} cubit={cubit} comment={comment} />
        ))}
        {waiting.map((note) => (
          <Box component="li" key={note.key} sx={{ borderBottom: `1px dashed ${kesColors.grayDark}`, py: 1 }}>
            <Box sx={{ ...kesTextTheme.small, color: kesColors.grayDark }}>Waiting to be sent</Box>
            <Box sx={{ ...kesTextTheme.body, whiteSpace: 'pre-wrap' }}>{note.text}</Box>
          </Box>
        ))}
      </Box>
      {canWrite ? (
        <>
          <KesTextField
            label="New comment"
            value={text}
            multiline
            minRows={2}
            onChange={(event) => setText(event.target.value)}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            {KesButton.success(busy || text.trim() === '', busy ? 'Sending...' : 'Send', () => void send())}
          </Box>
        </>
      ) : null}
    </DiagramDialogFrame>
  );
}

/** The thread of an installed product; those who may only look at the project read it without writing. */
export function openComments(
  cubit: FieldNotesCubit,
  productInstalledId: number,
  label: string,
  canWrite = true,
): Promise<unknown> {
  return showKesDialog(
    <CommentThread cubit={cubit} productInstalledId={productInstalledId} label={label} canWrite={canWrite} />,
    {
      label: 'Comments',
    },
  );
}
