/*
 * Asks the person to settle a merge in which both sides changed the same elements. The question
 * keeps one answer per conflict id in its own state; each conflict row is drawn from that map and
 * reports its choice back to it. Once every conflict has an answer, the whole map goes to the
 * cubit's saveMergedDiagram. The two other ways out, reloading and keeping one's own drawing, are
 * callbacks of the parent and receive none of the answers.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { KesButton, KesTextButton } from '../../../shared/controls/kes_button';
import { SHORT_SCREEN } from '../../../shared/layout/short_screen';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import type { MergeSide } from './diagram_merge';
import type { DiagramMergeConflict } from './diagram_merge_conflict';

export const MERGE_QUESTION_TITLE = 'Someone else changed the same elements';

/**
 * Holds no state: the chosen side comes in through `choice` and a click goes out through
 * `onChoose`, so the buttons that answer for all rows move these radios too.
 */
function ConflictChoice({
  conflict,
  choice,
  onChoose,
}: {
  conflict: DiagramMergeConflict;
  /**
   * Undefined until answered; then neither option matches, so both radios start unchecked and no
   * side is preselected.
   */
  choice: MergeSide | undefined;
  onChoose: (side: MergeSide) => void;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  // The label wraps its radio, so a tap anywhere in the box picks that side. Both radios of a row
  // share a name built from the conflict id, which makes each row a group of its own; with one
  // common name the browser would treat different conflicts as a single choice.
  const option = (side: MergeSide, text: string) => (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 44,
        px: 1.5,
        borderRadius: '8px',
        border: `1px solid ${choice === side ? kesColors.primary : kesColors.border}`,
        cursor: 'pointer',
        flex: '1 1 160px',
        ...kesTextTheme.small,
      }}
    >
      <input
        type="radio"
        name={`merge-${conflict.id}`}
        checked={choice === side}
        onChange={() => onChoose(side)}
        style={{ width: 20, height: 20, margin: 0, accentColor: kesColors.primary }}
      />
      {text}
    </Box>
  );
  return (
    <Box
      component="fieldset"
      sx={{ border: 0, m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      <Box component="legend" sx={{ ...kesTextTheme.small.makeBold(), p: 0, mb: 0.75 }}>
        {conflict.name}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {option('mine', `Yours: ${conflict.mine}`)}
        {option('theirs', `Theirs: ${conflict.theirs}`)}
      </Box>
    </Box>
  );
}

/**
 * The merge question: everything only one side changed is merged already; for each element both changed
 * differently the person keeps their change or the other one. Their whole drawing or their own stay
 * choices, as before merging existed.
 */
export function DiagramMergeQuestion({
  cubit,
  conflicts,
  titleId,
  onReload,
  onKeepMine,
}: {
  cubit: LineDiagramCubit;
  conflicts: readonly DiagramMergeConflict[];
  /**
   * Becomes the id of the heading, so that an element around the question can point to it as its
   * label.
   */
  titleId: string;
  onReload: () => void;
  onKeepMine: () => void;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  // Keyed by conflict id; an id that is absent has not been answered.
  const [choices, setChoices] = useState<Record<string, MergeSide>>({});
  const [saving, setSaving] = useState(false);
  // With conflicts 'a' and 'b' and choices { a: 'mine' }, 'b' is still undefined and saving stays
  // disabled. For an empty list `every` gives true.
  const answered = conflicts.every((conflict) => choices[conflict.id] !== undefined);
  // Replaces the whole map, so earlier single answers are overwritten; a row changed afterwards
  // overrides just its own id.
  const chooseAll = (side: MergeSide) =>
    setChoices(Object.fromEntries(conflicts.map((conflict) => [conflict.id, side])));
  // A failed save is logged to the console. The choices are kept and `finally` enables the button
  // again, so the person can retry; while the save runs the button is disabled, which keeps a
  // second click from sending it twice.
  const save = () => {
    setSaving(true);
    cubit
      .saveMergedDiagram(choices)
      .catch((error: unknown) => console.error('The merged diagram was not saved', error))
      .finally(() => setSaving(false));
  };
  return (
    <Box
      sx={{
        p: '24px 24px 20px',
        maxWidth: 600,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        minHeight: 0,
        maxHeight: '100%',
        [SHORT_SCREEN]: { p: '12px 16px', gap: 1 },
      }}
    >
      <Box component="h2" id={titleId} sx={{ ...kesTextTheme.h4.makeBold(), m: 0 }}>
        {MERGE_QUESTION_TITLE}
      </Box>
      <Box sx={{ ...kesTextTheme.small }}>
        The diagram was saved by someone else after you opened it. Their other changes and yours are merged.
        For {conflicts.length === 1 ? 'this element' : 'each of these elements'}, choose whose change to keep.
      </Box>
      {conflicts.length > 1 && (
        <Box sx={{ display: 'flex', gap: 2 }}>
          <KesTextButton text="Yours for all" onPressed={() => chooseAll('mine')} />
          <KesTextButton text="Theirs for all" onPressed={() => chooseAll('theirs')} />
        </Box>
      )}
      <Box
        role="group"
        aria-label="Elements changed on both sides"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          overflowY: 'auto',
          minHeight: 0,
          pr: 0.5,
          borderTop: `1px solid ${kesColors.border}`,
          pt: 1.5,
        }}
      >
        {conflicts.map((conflict) => (
          <ConflictChoice
            key={conflict.id}
            conflict={conflict}
            choice={choices[conflict.id]}
            onChoose={(side) => setChoices((now) => ({ ...now, [conflict.id]: side }))}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1.5, mt: 0.5 }}>
        <KesButton text="Reload their drawing" color={kesColors.primary} bordered onPressed={onReload} />
        <KesButton text="Keep mine" color={kesColors.danger} bordered onPressed={onKeepMine} />
        <KesButton
          text={saving ? 'Saving...' : 'Save merged drawing'}
          color={kesColors.primary}
          disabled={!answered || saving}
          onPressed={save}
        />
      </Box>
      <Box sx={{ ...kesTextTheme.small, color: kesColors.dark }}>
        &quot;Keep mine&quot; saves your whole drawing over theirs; &quot;Reload their drawing&quot; drops
        your changes.
      </Box>
    </Box>
  );
}
