/*
 * Renders the audit side panel from an AuditCubit and passes the user's choices back to it or to
 * AuditPanelActions. The cubit's state drives phases, levels, counts and past audits, while the
 * rows of the three lists are read from cubit.tally during rendering. Whatever touches the
 * drawing, a dialog or another page goes through the actions, so the panel itself never calls the
 * diagram. The only state kept here is which of the three lists is selected.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { AuditProjectionModel } from '../../models/audit_projection_model';
import { simulatedReaderControl } from '../../platform/rfid_reader/simulated';
import { rfidScanningProviderHolder } from '../../services/rfid_scanning_provider';
import { SimulatedReaderFeed } from '../../services/simulated_reader_feed';
import { KesButton, KesTextButton } from '../../shared/controls/kes_button';
import { KesDropdown } from '../../shared/controls/kes_dropdown';
import { CloseIcon } from '../../shared/controls/kes_icons';
import { KesPlainList } from '../../shared/controls/kes_plain_list';
import { KesVirtualList } from '../../shared/controls/kes_virtual_list';
import { useAppWide } from '../../shared/state/app_scope';
import { useCubitState, useNotifier } from '../../shared/state/hooks';
import type { AuditCubit } from './audit_cubit';
import { kindText, levelText } from './audit_export';
import type { AuditedProduct, UnexpectedTag } from './audit_tally';

/**
 * The panel picks between these two texts by finished.queued once an audit has ended.
 */
export const AUDIT_KEPT = 'Audit kept on this device: it is stored when the connection is back';
export const AUDIT_STORED = 'Audit stored';

/**
 * These names serve as state value, button text and, in lower case, as part of the counters' test
 * ids.
 */
type ListName = 'Found' | 'Missing' | 'Unexpected';

/** What the panel can do with the drawing and the rest of the application. */
export interface AuditPanelActions {
  /** Whether the user may start and store audits here (not a guest). */
  canStart: boolean;
  /**
   * Offered by the panel only for products that isDrawn accepts, as is openElement.
   */
  showElement(product: AuditedProduct): void;
  openElement(product: AuditedProduct): void;
  /** Whether the product has an element on the drawing to show. */
  isDrawn(product: AuditedProduct): boolean;
  /**
   * Offered only for a catalogue tag, and only when canStart is true.
   */
  register(tag: UnexpectedTag): void;
  /**
   * Offered only when the tag's detail names another project and its projectId is not null.
   */
  openInstalledElsewhere(tag: UnexpectedTag): void;
  /** The catalogue page of a tag's product that is not installed anywhere. */
  openCatalogueProduct(tag: UnexpectedTag): void;
  /** Shows a stored audit's marks on the drawing (see `shownAudit`). */
  openAudit(audit: AuditProjectionModel): void;
  /** The stored audit whose marks the drawing shows, with its details and the way back. */
  shownAudit?: { audit: AuditProjectionModel; details(): void; stop(): void };
  close(): void;
}

/**
 * Gives a short local date and time. A missing value becomes an empty text, and one that cannot be
 * parsed is returned as it came, which tells the user more than "Invalid Date".
 */
function when(iso: string | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  // An invalid Date does not throw when it is created; its time is NaN, so that is what has to be
  // tested.
  return Number.isNaN(date.getTime())
    ? iso
    : date.toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' });
}

/**
 * Explains why a tag is unexpected. The detail may still be absent, as the tag is listed as soon
 * as it is in the tally, and then the text says it has not been checked.
 */
export function unexpectedText(tag: UnexpectedTag): string {
  const detail = tag.detail;
  if (!detail) return 'Not checked yet';
  // With the project name "Wing C" this gives "Installed in Wing C"; without a name it falls back
  // to the general wording of the kind.
  if (detail.kind === 'OTHER_PROJECT')
    return detail.projectName ? `Installed in ${detail.projectName}` : kindText(detail.kind);
  // A product called "Switch" reads "Catalogue product, not installed: Switch".
  if (detail.kind === 'CATALOGUE') return `${kindText(detail.kind)}: ${detail.productName ?? ''}`;
  return kindText(detail.kind);
}

/**
 * One count that doubles as the switch to its list. Selection is shown by the border colour and
 * told to assistive technology through aria-pressed. The explicit space between count and name
 * keeps the button's text from running together, as in "3 Found" and not "3Found".
 */
function Counter({
  name,
  count,
  color,
  selected,
  onSelect,
}: {
  name: ListName;
  count: number;
  color: string;
  selected: boolean;
  onSelect: () => void;
}) {
  // The number uses textShadeOf(color), not the colour itself; the plain colour is used only for
  // the border of the selected counter.
  const { kesColors, kesTextTheme } = useTheme();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 56,
        flexDirection: 'column',
        borderRadius: '8px',
        border: `2px solid ${selected ? color : kesColors.border}`,
        backgroundColor: kesColors.light,
        padding: '4px',
      }}
    >
      <Box
        data-testid={`audit-count-${name.toLowerCase()}`}
        sx={{ ...kesTextTheme.h4, color: kesColors.textShadeOf(color), lineHeight: 1.1 }}
      >
        {count}
      </Box>{' '}
      <Box sx={{ ...kesTextTheme.extraSmall, color: kesColors.dark }}>{name}</Box>
    </ButtonBase>
  );
}

/**
 * One list row of two text lines, with optional buttons on the right. Without onTap the text is a
 * plain box, so it takes no keyboard focus and does not look clickable. The children sit beside
 * the tap area and not inside it, because a button within a button is invalid HTML and its click
 * would also reach onTap.
 */
function Row({
  title,
  detail,
  children,
  onTap,
}: {
  title: string;
  detail: string;
  children?: ReactNode;
  onTap?: () => void;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  // Both lines are cut with an ellipsis instead of wrapping, since a wrapped line would not fit
  // the fixed row height. minWidth 0 lets the flex item shrink below its text width, without which
  // the ellipsis would not appear.
  const text = (
    <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
      <Box
        sx={{
          ...kesTextTheme.small,
          color: kesColors.black,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </Box>
      <Box
        sx={{
          ...kesTextTheme.extraSmall.makeGrayDark(),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {detail}
      </Box>
    </Box>
  );
  // The height of 52 includes the border (border-box) and must equal the estimateSize that
  // AuditList gives to its virtual lists, which are told that the size is fixed. Change both
  // together, or rows will overlap or leave gaps.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        height: 52,
        borderBottom: `1px solid ${kesColors.border}`,
        boxSizing: 'border-box',
      }}
    >
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', px: '4px' }}
        >
          {text}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, px: '4px' }}>{text}</Box>
      )}
      {children}
    </Box>
  );
}

/**
 * Shows the selected list of the running tally. It has no subscription of its own: it renders
 * again because AuditPanel listens to the cubit and passes the render down.
 */
function AuditList({
  cubit,
  list,
  actions,
}: {
  cubit: AuditCubit;
  list: ListName;
  actions: AuditPanelActions;
}) {
  const tally = cubit.tally;
  const { kesTextTheme } = useTheme();
  // The theme hook stays above this return, since React needs the same hooks in every render.
  if (!tally) return null;
  // Found and Missing hold products, while Unexpected holds single tags and is handled by its own
  // branch below; the empty array is just a filler for that case.
  const products = list === 'Found' ? tally.found : list === 'Missing' ? tally.missing : [];
  const empty = (
    <Box sx={{ ...kesTextTheme.small.makeGrayDark(), padding: '12px 4px' }}>
      {list === 'Found' ? 'Nothing found yet' : list === 'Missing' ? 'Nothing missing' : 'Nothing unexpected'}
    </Box>
  );
  const label = `${list} list`;
  if (list === 'Unexpected') {
    // A tag's own id is the key here, as an unexpected tag need not belong to a product of this
    // project. Catalogue tags can be tapped and, with the right to start audits, registered; tags
    // of another project get an Open button instead.
    const tags = tally.unexpected;
    if (tags.length === 0) return empty;
    return (
      <KesVirtualList
        label={label}
        items={tags}
        estimateSize={52}
        fixedSize
        itemKey={(tag) => tag.rfid}
        renderItem={(tag) => (
          <Row
            title={tag.rfid}
            detail={`${unexpectedText(tag)}${tag.reads > 1 ? ` · read ${tag.reads}x` : ''}`}
            onTap={tag.detail?.kind === 'CATALOGUE' ? () => actions.openCatalogueProduct(tag) : undefined}
          >
            {tag.detail?.kind === 'CATALOGUE' && actions.canStart ? (
              <KesTextButton text="Register" onPressed={() => actions.register(tag)} />
            ) : null}
            {tag.detail?.kind === 'OTHER_PROJECT' && tag.detail.projectId !== null ? (
              <KesTextButton text="Open" onPressed={() => actions.openInstalledElsewhere(tag)} />
            ) : null}
          </Row>
        )}
      />
    );
  }
  if (products.length === 0) return empty;
  return (
    <KesVirtualList
      label={label}
      items={products}
      estimateSize={52}
      fixedSize
      itemKey={(product) => product.id}
      renderItem={(product) => {
        // Asked once per row, since it decides both the tap and the Details button: a product that
        // is not on the drawing gets neither.
        const drawn = actions.isDrawn(product);
        // A product may carry several tags, so their reads are added up: one tag read once and
        // another twice gives "read 3x". Only the first tag's id is printed in the row.
        const reads = product.rfids.reduce((sum, rfid) => sum + tally.readsOf(rfid), 0);
        return (
          <Row
            title={product.name}
            detail={`${product.rfids[0] ?? ''} · ${levelText(product.level)}${reads > 1 ? ` · read ${reads}x` : ''}`}
            onTap={drawn ? () => actions.showElement(product) : undefined}
          >
            {drawn ? <KesTextButton text="Details" onPressed={() => actions.openElement(product)} /> : null}
          </Row>
        );
      }}
    />
  );
}

/**
 * Lists the stored audits of the project. Undefined and empty mean different things here: with
 * undefined nothing is shown, and only a real empty list says that there are no audits.
 */
function AuditsList({
  audits,
  actions,
}: {
  audits: AuditProjectionModel[] | undefined;
  actions: AuditPanelActions;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  if (audits === undefined) return null;
  if (audits.length === 0)
    return <Box sx={{ ...kesTextTheme.small.makeGrayDark() }}>No audits of this project yet</Box>;
  return (
    <KesPlainList label="Audits" gap="6px">
      {audits.map((audit) => {
        const user = audit.user;
        // Uses the mail address when neither name is known. If that is missing too, the separator
        // after the name is left out as well.
        const name = [user?.firstName, user?.lastName].filter(Boolean).join(' ') || user?.mail || '';
        return (
          <li key={audit.id}>
            <ButtonBase
              onClick={() => actions.openAudit(audit)}
              sx={{
                width: '100%',
                display: 'block',
                textAlign: 'left',
                padding: '8px',
                borderRadius: '8px',
                border: `1px solid ${kesColors.border}`,
                backgroundColor: kesColors.light,
              }}
            >
              <Box sx={{ ...kesTextTheme.small, color: kesColors.black }}>
                {when(audit.finishedAt)} · {levelText(audit.level)}
              </Box>
              <Box sx={{ ...kesTextTheme.extraSmall.makeGrayDark() }}>
                {name ? `${name} · ` : ''}Found {audit.foundCount ?? 0} · Missing {audit.missingCount ?? 0} ·
                Unexpected {audit.unexpectedCount ?? 0}
              </Box>
            </ButtonBase>
          </li>
        );
      })}
    </KesPlainList>
  );
}

/** The stored audit the drawing shows the marks of: its counts, its details, the way back. */
function ShownAudit({ shown }: { shown: NonNullable<AuditPanelActions['shownAudit']> }) {
  // The parent renders this only while shownAudit is set, so there is no empty case to handle.
  const { kesColors, kesTextTheme } = useTheme();
  // The counts below come from the stored audit, not from the cubit, so they stay the same while a
  // running audit goes on counting.
  const { audit } = shown;
  return (
    <Box
      role="status"
      sx={{
        padding: '8px',
        borderRadius: '8px',
        border: `1px solid ${kesColors.primary}`,
        backgroundColor: kesColors.light,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      <Box sx={{ ...kesTextTheme.small, color: kesColors.black }}>
        Shown on the drawing: the audit of {when(audit.finishedAt)} · {levelText(audit.level)}
      </Box>
      <Box sx={{ ...kesTextTheme.extraSmall.makeGrayDark() }}>
        Found {audit.foundCount ?? 0} · Missing {audit.missingCount ?? 0} · Unexpected{' '}
        {audit.unexpectedCount ?? 0}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <KesTextButton text="Details" onPressed={shown.details} />
        <KesTextButton text="Stop showing" onPressed={shown.stop} />
      </Box>
    </Box>
  );
}

/** The audit beside the drawing: level, start and finish, the three counts and their lists, past audits. */
export function AuditPanel({ cubit, actions }: { cubit: AuditCubit; actions: AuditPanelActions }) {
  // This subscription renders the whole panel again on a state change, including the parts that
  // read cubit.tally directly.
  const state = useCubitState(cubit);
  const { kesColors, kesTextTheme } = useTheme();
  // Kept apart from the cubit, so starting or finishing an audit leaves the chosen list as it is.
  const [list, setList] = useState<ListName>('Found');
  const provider = useAppWide(rfidScanningProviderHolder);
  // Compared with the simulated reader's text further down, so that the feed shows only while that
  // reader is the connected one.
  const connectedDevice = useNotifier(provider, (p) => p.connectedDevice);
  const simulated = simulatedReaderControl();
  // False during 'finishing', so the reader status disappears then, while the Finish button
  // remains in place but disabled.
  const running = state.phase === 'running';
  // The leading null is the choice of the whole project, which levelText prints as "All levels".
  // Levels 0 and 1 give the items All levels, Level 0 and Level 1.
  const levels: (number | null)[] = [null, ...state.levels];
  // Holds the outcome of an audit that has ended; as long as it is set, the message on how it was
  // kept is shown.
  const finished = state.finished;

  // Several parts depend on the phase. Level cannot be changed while loading or finishing, but can
  // during a running audit. The button is Finish while running or finishing and Start otherwise,
  // and users without canStart get a note in its place. Counters and lists need a tally. "Connect
  // reader" appears only when the audit runs but the reader does not read.
  return (
    <Box
      component="section"
      aria-labelledby="audit-panel-title"
      sx={{
        width: { xs: 300, lg: 360 },
        flexShrink: 0,
        height: '100%',
        overflowY: 'auto',
        backgroundColor: kesColors.background,
        borderLeft: `1px solid ${kesColors.border}`,
        padding: '8px 12px 16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          component="h2"
          id="audit-panel-title"
          sx={{ ...kesTextTheme.h4, color: kesColors.dark, margin: 0, flex: 1 }}
        >
          Audit
        </Box>
        <IconButton aria-label="Close audit" onClick={actions.close} size="small">
          <CloseIcon />
        </IconButton>
      </Box>
      <KesDropdown
        label="Level"
        value={state.level}
        items={levels}
        itemLabel={levelText}
        onChanged={(level) => cubit.setLevel(level)}
        disabled={state.phase === 'loading' || state.phase === 'finishing'}
      />
      {actions.canStart ? (
        running || state.phase === 'finishing' ? (
          <KesButton
            text="Finish audit"
            color={kesColors.success}
            size="field"
            disabled={state.phase === 'finishing'}
            onPressed={() => void cubit.finish()}
          />
        ) : (
          <KesButton
            text="Start audit"
            color={kesColors.primary}
            size="field"
            disabled={state.phase === 'loading'}
            onPressed={() => {
              // A new audit shows its own marks.
              actions.shownAudit?.stop();
              // Starts after stop() on purpose. In the slot, stop() clears the stored audit that
              // holds back the cubit's marks; in the reverse order, marks sent by the new audit
              // could be dropped.
              void cubit.start();
            }}
          />
        )
      ) : (
        <Box sx={{ ...kesTextTheme.small.makeGrayDark() }}>
          Your role lets you look at audits, not start them.
        </Box>
      )}
      {running ? (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            ...kesTextTheme.small,
            color: kesColors.dark,
          }}
        >
          <Box sx={{ flex: 1 }}>{state.reading ? 'Reading tags…' : 'Reader not reading'}</Box>
          {state.reading ? null : (
            <KesTextButton text="Connect reader" onPressed={() => void cubit.resumeReading()} />
          )}
        </Box>
      ) : null}
      {finished ? (
        <Box role="status" sx={{ ...kesTextTheme.small, color: kesColors.successText }}>
          {finished.queued ? AUDIT_KEPT : AUDIT_STORED}
        </Box>
      ) : null}
      {cubit.tally ? (
        <>
          <Box sx={{ display: 'flex', gap: '6px' }}>
            <Counter
              name="Found"
              count={state.counts.found}
              color={kesColors.success}
              selected={list === 'Found'}
              onSelect={() => setList('Found')}
            />
            <Counter
              name="Missing"
              count={state.counts.missing}
              color={kesColors.danger}
              selected={list === 'Missing'}
              onSelect={() => setList('Missing')}
            />
            <Counter
              name="Unexpected"
              count={state.counts.unexpected}
              color={kesColors.primary}
              selected={list === 'Unexpected'}
              onSelect={() => setList('Unexpected')}
            />
          </Box>
          <Box data-testid="audit-repeats" sx={{ ...kesTextTheme.extraSmall.makeGrayDark() }}>
            Repeats: {state.counts.repeats}
          </Box>
          <Box
            sx={{
              height: 220,
              flexShrink: 0,
              backgroundColor: kesColors.light,
              borderRadius: '8px',
              border: `1px solid ${kesColors.border}`,
            }}
          >
            <AuditList cubit={cubit} list={list} actions={actions} />
          </Box>
        </>
      ) : null}
      {running && simulated && connectedDevice === simulated.readerText ? (
        <SimulatedReaderFeed width="100%" />
      ) : null}
      {actions.shownAudit ? <ShownAudit shown={actions.shownAudit} /> : null}
      <Box component="h3" sx={{ ...kesTextTheme.small.makeBold(), color: kesColors.dark, margin: '8px 0 0' }}>
        Audits
      </Box>
      <AuditsList audits={state.audits} actions={actions} />
    </Box>
  );
}
