import { dia, shapes } from '@joint/core';
import { DiagramEditor } from './diagram_editor';
import { drawingSvg, mountPaper, preloadIcons, showContent, showElement } from './diagram_paper';
import { clickElementMessage, diagramChangedMessage } from './bridge_contract';
import { installPageApi, postToApp, trackChanges } from './page_api';
import { installFieldMarks } from './field_marks';
import './page.css';

declare global {
  interface Window {
    /** For diagnostics and the speed figures: the editor, its paper and the bundled library. */
    createGraphFromJSON(document: unknown): void;
    kesDiagram?: {
      editor: DiagramEditor;
      paper: dia.Paper;
      library: { dia: typeof dia; shapes: typeof shapes };
    };
  }
}

/** Starts the editor in this window once; a second run (the page evaluated again) keeps the first. */
export function startPage(): DiagramEditor {
  if (window.kesDiagram) return window.kesDiagram.editor;
  const editor = new DiagramEditor();
  const host = document.getElementById('paper');
  if (!host) throw new Error('The page has no #paper element');
  const paper = mountPaper(host, editor, {
    onElementClick: (rfid) => postToApp(window, clickElementMessage(rfid)),
  });
  const marks = installFieldMarks(paper, editor, (message) => postToApp(window, message));
  const revision = trackChanges(editor, (count) => postToApp(window, diagramChangedMessage(count)));
  const api = installPageApi(
    window,
    editor,
    () => {
      const { x, y, width, height } = paper.clientToLocalRect(paper.el.getBoundingClientRect());
      return { x, y, width, height };
    },
    () => drawingSvg(paper),
    revision,
    (rfid) => showElement(paper, rfid),
    { showFieldMarks: marks.show, armPinPlacement: marks.arm },
  );
  // The first diagram drawn after a load is brought into view; later redraws keep the user's view.
  let firstDraw = true;
  window.createGraphFromJSON = (document: unknown) => {
    api.createGraphFromJSON(document);
    if (firstDraw) showContent(paper);
    firstDraw = false;
  };
  window.kesDiagram = { editor, paper, library: { dia, shapes } };
  preloadIcons(document.baseURI);
  return editor;
}

startPage();
