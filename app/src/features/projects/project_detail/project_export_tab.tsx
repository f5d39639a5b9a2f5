/*
 * Lets the user save a project's material list as CSV and its line diagram as SVG or PDF, beside a
 * preview of the diagram. The buttons and the preview sit in one `LineDiagramScope`, because the
 * export asks that scope's cubit for the drawing and its version. A press runs one path: gather
 * the data, build the content with the project_export functions, hand it to the file saver. A
 * failure while gathering, building or saving ends in one pending error.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { ClientException } from '../../../errors/client_exception';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { fileSaverToken, type FileSaver } from '../../../platform/file_saver/types';
import { KesButton } from '../../../shared/controls/kes_button';
import { useAppWide } from '../../../shared/state/app_scope';
import { registry } from '../../../shared/utils/service_registry';
import { authenticationNotifier, errorNotifier, networkClient } from '../../../shared_export';
import { KesDropdown } from '../../../shared/controls/kes_dropdown';
import type { PaperSize } from '../../line_diagram/export/diagram_pdf';
import { LineDiagramScope, useLineDiagramCubit } from '../../line_diagram/line_diagram_scope';
import { LineDiagramWebView } from '../../line_diagram/line_diagram_web_view';
import { projectsCubitHolder } from '../projects_cubit';
import { exportFileName, lineDiagramPdf, materialListCsv } from './project_export';
import { FieldNotesRepository } from '../../../repositories/field_notes_repository';

type Kind = 'csv' | 'svg' | 'pdf';

function ExportActions({ idProject, project }: { idProject: number; project?: ProjectProjectionModel }) {
  const diagram = useLineDiagramCubit();
  const projects = useAppWide(projectsCubitHolder);
  const { kesColors, kesTextTheme } = useTheme();
  // Only whether this is set matters to the buttons: while one export runs, all three are
  // disabled.
  const [busy, setBusy] = useState<Kind | undefined>();
  const [paper, setPaper] = useState<PaperSize>('a3');

  const run = async (kind: Kind) => {
    setBusy(kind);
    const saver: FileSaver = registry.get(fileSaverToken);
    // Each file takes its day at the time of saving. A project named "Torre B" exported on 5
    // January 2026 gives Torre-B_2026-01-05_material-list.csv; without a name, project 7 gives
    // project-7_2026-01-05_material-list.csv.
    const name = (what: string) => exportFileName(project?.name, idProject, new Date(), what);
    try {
      if (kind === 'csv') {
        const products = await projects.getProductsByIdProject(idProject);
        await saver.save({
          name: name('material-list.csv'),
          type: 'text/csv;charset=utf-8',
          content: materialListCsv(products),
        });
      } else {
        // Both diagram formats start from the drawing; the CSV branch never asks for it, so the
        // material list does not depend on the diagram.
        const drawing = await diagram.exportDrawing();
        if (kind === 'svg') {
          // An empty drawing is turned into an error here, so that the user gets the message below
          // and not an empty file.
          if (!drawing.svg) throw new Error('The diagram page gave no drawing');
          await saver.save({ name: name('line-diagram.svg'), type: 'image/svg+xml', content: drawing.svg });
        } else {
          const user = authenticationNotifier().user;
          // The reads inside this object run one after the other, products before pins. A failed
          // product read stops the export, whereas a failed pin read counts as no pins and the PDF
          // is made without marks or pin table. The exporter's name falls back to the e-mail
          // address, then to nothing.
          const pdf = await lineDiagramPdf({
            drawing,
            products: await projects.getProductsByIdProject(idProject),
            project,
            idProject,
            version: diagram.state.diagramVersion,
            exportedBy: [user.firstName, user.lastName].filter(Boolean).join(' ') || user.mail || undefined,
            paper,
            date: new Date(),
            pins: await new FieldNotesRepository(networkClient()).getPins(idProject).catch(() => []),
          });
          await saver.save({ name: name('line-diagram.pdf'), type: 'application/pdf', content: pdf });
        }
      }
    } catch (error) {
      // The cause goes to the console only; the user sees the same message whichever step failed.
      console.error('Export failed', error);
      errorNotifier().addErrorToPendingList(
        new ClientException({ title: 'Cannot export the project', message: 'Try again later' }),
      );
    } finally {
      // Runs after success and failure alike, otherwise the buttons would stay disabled.
      setBusy(undefined);
    }
  };

  // The array order is the order of the buttons, and each kind is what `run` branches on.
  const actions: [Kind, string][] = [
    ['csv', 'Material list (CSV)'],
    ['svg', 'Line diagram (SVG)'],
    ['pdf', 'Line diagram (PDF)'],
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), m: 0 }}>
        Export
      </Box>
      <Box sx={{ ...kesTextTheme.small }}>
        The material list and the line diagram of this project, as files to hand over.
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        {actions.map(([kind, text]) => (
          <KesButton
            key={kind}
            text={text}
            color={kesColors.primary}
            disabled={busy !== undefined}
            onPressed={() => void run(kind)}
          />
        ))}
        <Box sx={{ width: 190 }}>
          <KesDropdown<PaperSize>
            label="PDF paper"
            value={paper}
            items={['a3', 'a4']}
            itemLabel={(size) => (size === 'a3' ? 'A3 landscape' : 'A4 landscape')}
            onChanged={setPaper}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** The project's export tab: the files a site manager hands over, beside a preview of the diagram. */
export function ProjectExportTab({
  idProject,
  project,
}: {
  idProject: number;
  /**
   * May be absent: exports then use the id in the file name and in the PDF title.
   */
  project?: ProjectProjectionModel;
}) {
  const { kesColors } = useTheme();
  return (
    <LineDiagramScope idProject={String(idProject)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, height: '100%', minHeight: 0 }}>
        <ExportActions idProject={idProject} project={project} />
        <Box
          aria-label="Line diagram preview"
          sx={{
            flex: 1,
            minHeight: 240,
            border: `1px solid ${kesColors.border}`,
            borderRadius: '8px',
            overflow: 'hidden',
            position: 'relative',
          }}
        >
          <LineDiagramWebView />
        </Box>
      </Box>
    </LineDiagramScope>
  );
}
