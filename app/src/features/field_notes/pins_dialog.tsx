/*
 * Shows two dialogs over a FieldNotesCubit: a list of pins that can be filtered by status, and a
 * form that saves a new pin. The two are not chained here: the list closes with the answer
 * "place", and openNewPin then needs a PinPlace, which neither dialog lets the user choose. The
 * list reads pins from the cubit state and adds the notes still waiting to be sent. The form keeps
 * its fields in local state until saving, then hands them to the cubit, first the pin and then its
 * photo.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { KesUserProjection } from '../../models/kes_user_projection';
import { PIN_OPEN, PIN_RESOLVED, type PinView } from '../../models/field_notes';
import { showKesDialog, useKesDialogClose } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDropdown } from '../../shared/controls/kes_dropdown';
import { KesTextField } from '../../shared/controls/kes_text_field';
import { useCubitState } from '../../shared/state/hooks';
import { registry } from '../../shared/utils/service_registry';
import { photoCameraToken } from '../../platform/photo_camera/types';
import { DialogCancelButton, DiagramDialogFrame } from '../line_diagram/diagram_dialog_frame';
import { PHOTO_TYPES } from './camera_dialog';
import type { FieldNotesCubit } from './field_notes_cubit';
import { openPhoto, personName } from './photo_views';

/**
 * 'All' is a choice of the dropdown and not a pin status; the other two are the status constants
 * themselves, so a pin's status can be compared with the filter directly. The const assertion
 * keeps the literal types from which Filter is derived.
 */
const FILTERS = ['All', PIN_OPEN, PIN_RESOLVED] as const;
type Filter = (typeof FILTERS)[number];

/**
 * Wraps the user as an author because personName reads the person from that property; no user
 * gives an empty string.
 */
function userName(user: KesUserProjection | undefined): string {
  return user ? personName({ author: user }) : '';
}

/**
 * One row of the list. It carries the pin's number as a data attribute, which PinList searches for
 * when it has to scroll to a pin, so the two must keep the same attribute name.
 */
function PinItem({ cubit, pin, canChange }: { cubit: FieldNotesCubit; pin: PinView; canChange: boolean }) {
  const { kesTextTheme, kesColors } = useTheme();
  // Looked up by pin id on each render. The row shows the count, but its button opens the first
  // photo: with three photos it reads "3 photos" and opens photos[0].
  const photos = cubit.pinPhotos(pin.id);
  // Resolving is offered for this one status and also needs canChange, so a resolved pin has no
  // button even for a user who may change pins.
  const open = pin.status === PIN_OPEN;
  return (
    <Box
      component="li"
      data-pin-number={pin.number}
      sx={{
        borderBottom: `1px solid ${kesColors.border}`,
        py: 1,
        display: 'flex',
        gap: 2,
        alignItems: 'center',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ ...kesTextTheme.body, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {pin.number}. {pin.title}
        </Box>
        {pin.note ? <Box sx={{ ...kesTextTheme.small, overflowWrap: 'anywhere' }}>{pin.note}</Box> : null}
        <Box sx={{ ...kesTextTheme.small, color: kesColors.grayDark }}>
          <span>{pin.status}</span>
          {pin.assignee ? <span> · Assigned to {userName(pin.assignee)}</span> : null}
          {photos.length > 0 ? (
            <span>
              {' · '}
              <Box
                component="button"
                type="button"
                onClick={() => void openPhoto(cubit, photos[0])}
                sx={{
                  ...kesTextTheme.small,
                  color: kesColors.primary,
                  background: 'none',
                  border: 0,
                  padding: 0,
                  textDecoration: 'underline',
                  cursor: 'pointer',
                }}
              >
                {photos.length === 1 ? '1 photo' : `${photos.length} photos`}
              </Box>
            </span>
          ) : null}
        </Box>
      </Box>
      {open && canChange
        ? KesButton.success(false, 'Resolve', () => void cubit.resolvePin(pin).catch(() => undefined))
        : null}
    </Box>
  );
}

function PinList({
  cubit,
  canChange,
  focus,
}: {
  cubit: FieldNotesCubit;
  canChange: boolean;
  focus?: number;
}) {
  // Closing without a value is the plain way out; closing with 'place' tells the caller that the
  // user wants a new pin.
  const close = useKesDialogClose<'place'>();
  const { kesTextTheme, kesColors } = useTheme();
  const { pins } = useCubitState(cubit);
  const [filter, setFilter] = useState<Filter>('All');
  // 'All' lets every pin through; otherwise the status must be equal. With two open pins and one
  // resolved, the three filters show 3, 2 and 1 rows.
  const shown = pins.filter((pin) => filter === 'All' || pin.status === filter);
  // Notes of the kind 'pin' that are not sent yet. They come from a method and not from the pins
  // list, and are drawn after the pins with a dashed border. They have no status to compare, so
  // they are left out under the resolved filter.
  const waiting = cubit.waitingOf('pin');
  const list = useRef<HTMLUListElement>(null);
  // Brings the pin with the number in focus into view. It depends on focus alone, so changing the
  // filter later does not scroll the list again. The filter starts at 'All', so a pin already in
  // the state has its row when this runs; a number without a row does nothing.
  useEffect(() => {
    if (focus !== undefined) list.current?.querySelector(`[data-pin-number="${focus}"]`)?.scrollIntoView();
  }, [focus]);
  return (
    <DiagramDialogFrame
      title="Pins"
      actions={
        <>
          {KesButton.primary('Close', () => close())}
          {canChange ? (
            <KesButton
              text="Place a pin"
              color={kesColors.primary}
              bordered
              onPressed={() => close('place')}
            />
          ) : null}
        </>
      }
    >
      <KesDropdown<Filter>
        label="Status"
        value={filter}
        items={FILTERS}
        itemLabel={(item) => item}
        onChanged={setFilter}
      />
      {shown.length === 0 && waiting.length === 0 ? <Box sx={kesTextTheme.small}>No pins.</Box> : null}
      <Box component="ul" ref={list} aria-label="Pin list" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {shown.map((pin) => (
          <PinItem key={pin.id} cubit={cubit} pin={pin} canChange={canChange} />
        ))}
        {filter === PIN_RESOLVED
          ? null
          : waiting.map((note) => (
              <Box
                component="li"
                key={note.key}
                sx={{ borderBottom: `1px dashed ${kesColors.grayDark}`, py: 1 }}
              >
                <Box sx={{ ...kesTextTheme.body, fontWeight: 700 }}>{note.text}</Box>
                <Box sx={{ ...kesTextTheme.small, color: kesColors.grayDark }}>Waiting to be sent</Box>
              </Box>
            ))}
      </Box>
    </DiagramDialogFrame>
  );
}

/** The project's pins, filtered by status; answers "place" when the user wants to place a new one. */
export async function openPins(
  cubit: FieldNotesCubit,
  canChange: boolean,
  focus?: number,
): Promise<'place' | undefined> {
  // Resolves once the dialog is closed: 'place' from the "Place a pin" button, undefined from
  // "Close".
  return showKesDialog<'place'>(<PinList cubit={cubit} canChange={canChange} focus={focus} />, {
    label: 'Pins',
  });
}

/**
 * Where a new pin goes. With a productInstalledId, x and y are offsets from that element's corner,
 * as pinsForPdf reads them back: a corner at (100, 40) and a pin at (5, 8) print at (105, 48).
 * Without one they are the drawing's own coordinates.
 */
export interface PinPlace {
  x: number;
  y: number;
  productInstalledId?: number;
  /**
   * Shown in the form as "On ..." and not passed to addPin; the tie to the element is
   * productInstalledId.
   */
  elementLabel?: string;
}

/**
 * The form for one pin. Its place is fixed by the caller and passed on unchanged; the user fills
 * in the rest, of which only the title is required.
 */
function NewPin({ cubit, place }: { cubit: FieldNotesCubit; place: PinPlace }) {
  const close = useKesDialogClose<boolean>();
  const { kesTextTheme, kesColors } = useTheme();
  const [title, setTitle] = useState('');
  const [note, setNote] = useState('');
  const [assignee, setAssignee] = useState<KesUserProjection | null>(null);
  // Starts empty, so the dropdown offers just "Nobody" until the people have come, and stays that
  // way if loading them fails. The pin can be saved without an assignee either way.
  const [people, setPeople] = useState<KesUserProjection[]>([]);
  const [picture, setPicture] = useState<File | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The file input is hidden; the "Add photo" button clicks it through this ref.
  const file = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set by the cleanup, so that an answer arriving after the dialog is gone, or for an earlier
    // cubit, does not touch the state.
    let gone = false;
    cubit
      .assignablePeople()
      .then((members) => {
        // Members without a user are dropped: flatMap turns each of them into an empty array, so
        // three members of whom one has no user give two choices.
        if (!gone) setPeople(members.flatMap((member) => (member.user ? [member.user] : [])));
      })
      .catch(() => undefined);
    return () => void (gone = true);
  }, [cubit]);
  const save = async () => {
    // Repeats the condition that disables the button. A title of spaces counts as empty, because
    // it is trimmed before it is sent.
    if (busy || title.trim() === '') return;
    setBusy(true);
    try {
      // The pin has to exist before the photo, since addPinPhoto takes the id returned here. A
      // blank note is sent as undefined, not as an empty string.
      const pinId = await cubit.addPin({
        x: place.x,
        y: place.y,
        productInstalledId: place.productInstalledId,
        title: title.trim(),
        note: note.trim() || undefined,
        assigneeId: assignee?.id,
      });
      // The chosen file goes through the photo camera service's prepare first; what that returns
      // is what is added to the pin.
      if (picture) await cubit.addPinPhoto(await registry.get(photoCameraToken).prepare(picture), pinId);
      close(true);
    } catch {
      setBusy(false);
    }
  };
  return (
    <DiagramDialogFrame
      title="New pin"
      actions={
        <>
          <DialogCancelButton />
          {KesButton.success(busy || title.trim() === '', busy ? 'Saving...' : 'Save pin', () => void save())}
        </>
      }
    >
      {place.elementLabel ? <Box sx={kesTextTheme.small}>On {place.elementLabel}</Box> : null}
      <KesTextField label="Title" value={title} required onChange={(event) => setTitle(event.target.value)} />
      <KesTextField
        label="Note"
        value={note}
        multiline
        minRows={2}
        onChange={(event) => setNote(event.target.value)}
      />
      <KesDropdown<KesUserProjection | null>
        label="Assignee"
        value={assignee}
        items={[null, ...people]}
        itemLabel={(user) => (user ? userName(user) : 'Nobody')}
        onChanged={setAssignee}
      />
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <KesButton
          text="Add photo"
          color={kesColors.primary}
          bordered
          onPressed={() => file.current?.click()}
        />
        <Box sx={kesTextTheme.small}>{picture ? picture.name : 'No photo'}</Box>
      </Box>
      <input
        ref={file}
        type="file"
        accept={PHOTO_TYPES}
        capture="environment"
        aria-label="Photo of the pin"
        hidden
        onChange={(event) => setPicture(event.target.files?.[0])}
      />
    </DiagramDialogFrame>
  );
}

export async function openNewPin(cubit: FieldNotesCubit, place: PinPlace): Promise<boolean> {
  // The form closes with true after saving; any other result, such as undefined, becomes false, so
  // the caller gets a plain boolean.
  return (
    (await showKesDialog<boolean>(<NewPin cubit={cubit} place={place} />, { label: 'New pin' })) === true
  );
}
