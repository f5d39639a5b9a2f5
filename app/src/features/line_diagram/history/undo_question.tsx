/*
 * Asks the user, in a dialog, whether an undo or redo should also change the backend.
 * `askAboutBackend` opens it with the question's direction and lines, the direction picks the
 * wording, and each button closes it with the answer that the returned promise gives the caller.
 * Nothing is changed here: `LineDiagramHistory` acts on the answer.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { showKesDialog, useKesDialogClose, useKesDialogTitleId } from '../../../shared/controls/dialog_host';
import { KesButton } from '../../../shared/controls/kes_button';
import { KesDialog } from '../../../shared/controls/kes_dialog';

/** Whether undo (or redo) takes the backend along ("both"), leaves it ("drawing"), or does nothing. */
export type BackendAnswer = 'both' | 'drawing' | undefined;

export type HistoryDirection = 'undo' | 'redo';

/**
 * The history asks only when at least one write is open for the direction, so `writes` then has at
 * least one line.
 */
export interface BackendQuestion {
  direction: HistoryDirection;
  /** What the step did (or what was undone) in the backend, one line each. */
  writes: string[];
}

/**
 * Keyed by `HistoryDirection`: a further direction needs all four texts here, as both the content
 * and the dialog's label look them up without a fallback.
 */
const TEXTS = {
  undo: {
    title: 'Undo in the backend too?',
    lead: 'This step also changed the project in the backend:',
    ask: 'Undo that as well, or undo only the drawing? Only the drawing leaves the backend as it is.',
    both: 'Undo both',
  },
  redo: {
    title: 'Redo in the backend too?',
    lead: 'Undoing this step also undid in the backend:',
    ask: 'Do that again as well, or redo only the drawing? Only the drawing leaves the backend as it is.',
    both: 'Redo both',
  },
};

function BackendQuestionContent({ direction, writes }: BackendQuestion) {
  // The type argument has to agree with the one given to `showKesDialog` below. Cancel closes with
  // undefined, on which the history stops before touching backend or drawing.
  const close = useKesDialogClose<BackendAnswer>();
  const titleId = useKesDialogTitleId();
  const { kesTextTheme, kesColors } = useTheme();
  const texts = TEXTS[direction];
  return (
    <Box sx={{ width: 400, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h2" id={titleId} sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        {texts.title}
      </Box>
      <Box sx={{ ...kesTextTheme.small.makeBlack(), overflowWrap: 'anywhere' }}>
        {texts.lead}
        <Box component="ul" sx={{ my: 1, pl: 3 }}>
          {writes.map((write, index) => (
            <li key={index}>{write}</li>
          ))}
        </Box>
        {texts.ask}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: '12px' }}>
        <KesButton text="Cancel" color={kesColors.primary} bordered onPressed={() => close(undefined)} />
        <KesButton text="Only the drawing" color={kesColors.primary} onPressed={() => close('drawing')} />
        <KesButton text={texts.both} color={kesColors.danger} onPressed={() => close('both')} />
      </Box>
    </Box>
  );
}

/** Asks whether an undo or redo takes its backend writes along. */
export function askAboutBackend(question: BackendQuestion): Promise<BackendAnswer> {
  // The label repeats the title shown as the heading, so both come from the same entry.
  return showKesDialog<BackendAnswer>(<KesDialog content={<BackendQuestionContent {...question} />} />, {
    label: TEXTS[question.direction].title,
  });
}
