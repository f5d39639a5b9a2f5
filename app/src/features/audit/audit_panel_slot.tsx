/*
 * Places the audit panel beside a project's drawing and joins its cubit to storage, reader,
 * position and diagram. AuditPanelSlot decides through auditPanelSwitch whether the panel is open;
 * OpenAuditPanel then owns the cubit and builds the actions. Running marks reach the drawing
 * through a queue in createAuditCubit, while a stored audit is marked directly by markStored. The
 * showing ref arbitrates between the two: while it is set, running marks are held back.
 */
import { useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useNavigate, useSearchParams } from 'react-router';
import type { AuditProjectionModel } from '../../models/audit_projection_model';
import { fileSaverToken } from '../../platform/file_saver/types';
import { AuditRepository } from '../../repositories/audit_repository';
import { AppRoutes } from '../../router/app_routes';
import { positionService } from '../../services/position_service';
import { rfidScanningProviderHolder } from '../../services/rfid_scanning_provider';
import { useAppStateCubit, useAppWide } from '../../shared/state/app_scope';
import { useNotifier } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { registry } from '../../shared/utils/service_registry';
import {
  networkClient,
  productInstalledRepository,
  productRepository,
  sharedPrefsService,
  writes,
} from '../../shared_export';
import { applicationScanners } from '../line_diagram/add_component/diagram_scanners';
import { openAddComponentModal } from '../line_diagram/add_component/add_component_modal';
import type { LineDiagramCubit } from '../line_diagram/line_diagram_cubit';
import { createDiagramAddComponentCubit } from '../line_diagram/line_diagram_dialogs_install';
import { openElementDetail } from '../line_diagram/line_diagram_messages';
import { useLineDiagramCubit } from '../line_diagram/line_diagram_scope';
import { projectsCubitHolder } from '../projects/projects_cubit';
import { AuditCubit, type AuditStore, type ContinuousReader } from './audit_cubit';
import { openAuditDetail } from './audit_detail_dialog';
import { AuditPanel, type AuditPanelActions } from './audit_panel';
import { AUDIT_PARAMETER, auditPanelSwitch, runningAuditKey } from './audit_panel_switch';
import type { AuditedProduct, AuditSnapshot } from './audit_tally';

const POSITION_WAIT_MS = 8000;

/**
 * Keeps the running audit of one project under its own key, which lets it be picked up after a
 * reload.
 */
function auditStore(idProject: string): AuditStore {
  const key = runningAuditKey(idProject);
  return {
    async load() {
      const text = await sharedPrefsService().getValue(key, 'string');
      if (!text) return undefined;
      const snapshot = JSON.parse(text) as AuditSnapshot;
      // Text that parses but lacks a reads array or a start time counts as no audit. Text that is
      // not JSON makes load reject instead, so callers have to catch.
      return Array.isArray(snapshot.reads) && typeof snapshot.startedAt === 'string' ? snapshot : undefined;
    },
    async save(snapshot) {
      // Saving undefined removes the entry, after which load finds no audit to resume.
      if (snapshot === undefined) await sharedPrefsService().removeValue(key);
      else await sharedPrefsService().setValue(key, JSON.stringify(snapshot));
    },
  };
}

/** The device's position, or none when it cannot be had soon (no permission, no fix indoors). */
function devicePosition() {
  // The first to settle wins: a failed lookup gives null at once, a slow one gives null after 8
  // seconds, and a position arriving later is ignored.
  return Promise.race([
    positionService()
      .getLocation()
      .catch(() => null),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), POSITION_WAIT_MS)),
  ]);
}

function createAuditCubit(
  lineCubit: LineDiagramCubit,
  colors: { found: string; missing: string },
  read: ContinuousReader,
  /** While a stored audit's marks are shown, the running audit's changes wait (a reset still goes). */
  holdMarks: () => boolean,
) {
  const idProject = lineCubit.state.idProject;
  // The marks go to the page in order, once it is ready.
  let marking = Promise.resolve();
  return new AuditCubit(idProject, {
    auditRepository: new AuditRepository(networkClient(), writes()),
    installedProducts: (id) => productInstalledRepository().getProductsInstalledByIdProject(id),
    read,
    store: auditStore(idProject),
    getLocation: devicePosition,
    marks: (marks) => {
      // A reset with empty lists passes even while a stored audit is shown; a reset that also
      // brings found tags, such as A1, does not.
      const onlyReset = marks.reset === true && !marks.found?.length && !marks.missing?.length;
      // Marks held here are dropped, not queued, which is why the code that ends the showing calls
      // cubit.remark().
      if (holdMarks() && !onlyReset) return;
      // Each call is chained to the previous one to keep the order. The catch at the end matters,
      // because a rejected promise would make the chain skip the marks that follow.
      marking = marking
        .then(async () => {
          await lineCubit.ensureWebViewIsReady();
          await lineCubit.diagramUtils.markAuditElements({ ...marks, colors });
        })
        .catch(() => undefined);
    },
  });
}

/** The element a product is drawn as: the first of its tags the drawing knows. */
function drawnTag(lineCubit: LineDiagramCubit, product: AuditedProduct): string | undefined {
  return product.rfids.find((rfid) => lineCubit.diagramElementByRFID(rfid) !== undefined);
}

function OpenAuditPanel({ lineCubit }: { lineCubit: LineDiagramCubit }) {
  const { kesColors } = useTheme();
  const appState = useAppStateCubit();
  const provider = useAppWide(rfidScanningProviderHolder);
  const projects = useAppWide(projectsCubitHolder);
  const navigate = useNavigate();
  const [shown, setShown] = useState<AuditProjectionModel>();
  // Mirrors the shown state for callbacks made in an earlier render, which would otherwise see an
  // old value; holdMarks reads it.
  const showing = useRef<AuditProjectionModel | undefined>(undefined);
  const cubit = useOwned(() =>
    createAuditCubit(
      lineCubit,
      { found: kesColors.success, missing: kesColors.danger },
      (onTag, onEnd) => provider.readContinuously(onTag, onEnd),
      () => showing.current !== undefined,
    ),
  );
  useEffect(() => {
    void cubit.open();
  }, [cubit]);

  // Stops the audit's reading while a dialog works, then resumes it only if it was on before and
  // the cubit has not been closed meanwhile. The finally also covers work that fails.
  const whilePaused = async (work: () => Promise<unknown>) => {
    const wasReading = cubit.state.reading;
    cubit.pauseReading();
    try {
      await work();
    } finally {
      if (wasReading && !cubit.isClosed) await cubit.resumeReading();
    }
  };
  const projectName = projects.getProjectById(Number(lineCubit.state.idProject))?.name;
  /** The drawing with a stored audit's marks in place of the running audit's. */
  const markStored = async (audit: AuditProjectionModel) => {
    const tags = audit.tags ?? [];
    // Tags without an id are skipped, as they cannot be marked. Unexpected tags are not picked at
    // all.
    const pick = (result: string) =>
      tags.filter((t) => t.result === result).flatMap((t) => (t.rfid ? [t.rfid] : []));
    await lineCubit.ensureWebViewIsReady();
    await lineCubit.diagramUtils.markAuditElements({
      reset: true,
      found: pick('FOUND'),
      missing: pick('MISSING'),
      colors: { found: kesColors.success, missing: kesColors.danger },
    });
  };
  const stopShowing = () => {
    if (showing.current === undefined) return;
    // Must come before remark(): with the ref still set, holdMarks would drop the very marks that
    // are to return.
    showing.current = undefined;
    setShown(undefined);
    cubit.remark();
  };
  const exports = () => ({ saver: registry.get(fileSaverToken), projectName, drawing });
  // Marks the requested audit on the live drawing, exports it, and then puts back the marks that
  // were there, even if the export fails.
  const drawing = async (audit: AuditProjectionModel) => {
    await markStored(audit);
    try {
      const svg = await lineCubit.diagramUtils.exportDiagramSvg();
      const json = await lineCubit.diagramUtils.createJsonFromDiagram();
      let diagram: { cells?: unknown } | undefined;
      // Unreadable JSON costs only the diagram data; the SVG is still returned.
      try {
        diagram = JSON.parse(json) as { cells?: unknown };
      } catch {
        diagram = undefined;
      }
      return { svg, diagram };
    } finally {
      if (showing.current) await markStored(showing.current);
      else cubit.remark();
    }
  };

  const actions: AuditPanelActions = {
    canStart: !lineCubit.readOnly,
    isDrawn: (product) => drawnTag(lineCubit, product) !== undefined,
    showElement: (product) => {
      const rfid = drawnTag(lineCubit, product);
      if (rfid !== undefined) void lineCubit.diagramUtils.showElement(rfid).catch(() => undefined);
    },
    openElement: (product) => {
      const rfid = drawnTag(lineCubit, product);
      const element = rfid === undefined ? undefined : lineCubit.diagramElementByRFID(rfid);
      if (element) void whilePaused(() => openElementDetail(lineCubit, appState, element));
    },
    register: (tag) =>
      void whilePaused(async () => {
        const scanners = applicationScanners();
        let given = false;
        // The add flow as always, its first tag already read by the audit.
        const prefilled = {
          ...scanners,
          // Answers the first scan with the tag already read and passes later scans to the real
          // scanner, so a second tag can be added in the same flow.
          scanRFIDTag: () => {
            if (given) return scanners.scanRFIDTag();
            given = true;
            return Promise.resolve(tag.rfid);
          },
        };
        appState.setDisabledGesture(true);
        try {
          await openAddComponentModal(createDiagramAddComponentCubit(lineCubit, prefilled), prefilled);
        } finally {
          appState.setDisabledGesture(false);
        }
        // Still inside whilePaused, so the audit reloads before reading resumes.
        await cubit.reload();
      }),
    openInstalledElsewhere: (tag) => {
      const projectId = tag.detail?.projectId;
      // Tests for null and undefined only, so a project with id 0 can still be opened.
      if (projectId !== null && projectId !== undefined)
        void navigate(AppRoutes.lineDiagram(projectId, tag.rfid));
    },
    openCatalogueProduct: (tag) =>
      void productRepository()
        .getProductByRFID(tag.rfid)
        .then((product) => {
          if (product.gtin) void navigate(AppRoutes.productDetailByGtin(product.gtin));
        })
        .catch(() => undefined),
    openAudit: (audit) =>
      void (async () => {
        // Fetches the audit by id before showing it; one without an id is used as it is, and one
        // that is not found changes nothing.
        const full = audit.id === undefined ? audit : await cubit.auditById(audit.id);
        if (!full) return;
        // Set before marking starts, so the running audit cannot draw over the stored marks in
        // between.
        showing.current = full;
        setShown(full);
        await markStored(full).catch(() => undefined);
      })(),
    shownAudit: shown && {
      audit: shown,
      details: () => void openAuditDetail(shown, exports()),
      stop: stopShowing,
    },
    close: () => auditPanelSwitch.close(),
  };
  return <AuditPanel cubit={cubit} actions={actions} />;
}

/**
 * The audit panel beside the drawing while it is open for this project. It opens by itself for an
 * audit that was running before a reload, and when the address asks for it (the project's "Audit").
 */
export function AuditPanelSlot() {
  const lineCubit = useLineDiagramCubit();
  const idProject = lineCubit.state.idProject;
  const openFor = useNotifier(auditPanelSwitch, (s) => s.openFor);
  const [search, setSearch] = useSearchParams();
  const asked = search.get(AUDIT_PARAMETER) !== null;

  useEffect(() => {
    // Cleared on cleanup, so a slow load cannot open the panel for a project the user has left.
    let live = true;
    if (asked) {
      auditPanelSwitch.open(idProject);
      setSearch(
        (now) => {
          // Taking the parameter out with replace keeps the asking address out of the history, so
          // Back does not lead to it.
          now.delete(AUDIT_PARAMETER);
          return now;
        },
        { replace: true },
      );
    } else {
      void auditStore(idProject)
        .load()
        .then((running) => {
          if (live && running) auditPanelSwitch.open(idProject);
        })
        .catch(() => undefined);
    }
    return () => {
      live = false;
    };
    // Only when the page opens: the parameter is taken out of the address at once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idProject]);
  // The switch lives outside this component and would otherwise stay open after the page is left.
  useEffect(() => () => auditPanelSwitch.close(), []);

  if (openFor !== idProject) return null;
  // The key gives each project a fresh panel, so no cubit or shown audit carries over.
  return <OpenAuditPanel key={idProject} lineCubit={lineCubit} />;
}
