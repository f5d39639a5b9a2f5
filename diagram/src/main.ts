import { dia, shapes } from '@joint/core';
import { auditMarker } from './audit_marks';
import { DiagramEditor } from './diagram_editor';
import { drawingSvg, mountPaper, preloadIcons, showContent, showElement } from './diagram_paper';
import {
  clickElementMessage,
  diagramChangedMessage,
  diagramKeyCommand,
  diagramKeyMessage,
  historyChangedMessage,
} from './bridge_contract';
import { arrangeGraphAside } from './arrange';
import { fitDrawing, zoomStep } from './view_tools';
import { installPageApi, postToApp, trackChanges } from './page_api';
import { installFieldMarks } from './field_marks';
import { installCutMode } from './cut_mode';
import './page.css';
import { ShortcutGate } from './shortcut_gate';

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

let worker: Worker | undefined;
// Bundled as a file of the page's own: a worker from the page's origin.
const layoutWorker = () =>
  (worker ??= new Worker(new URL('./arrange_worker.ts', import.meta.url), { type: 'module' }));

/** Starts the editor in this window once; a second run (the page evaluated again) keeps the first. */
export function startPage(): DiagramEditor {
  if (window.kesDiagram) return window.kesDiagram.editor;
  const editor = new DiagramEditor();
  const host = document.getElementById('paper');
  if (!host) throw new Error('The page has no #paper element');
  // While a cut is being placed, a tap on a cable says where it was cut rather than opening it.
  let cutting: { readonly active: boolean } = { active: false };
  const paper = mountPaper(host, editor, {
    onElementClick: (rfid) => {
      if (!cutting.active) postToApp(window, clickElementMessage(rfid));
    },
  });
  const cutMode = installCutMode(paper, editor, (message) => postToApp(window, message));
  cutting = cutMode;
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
    {
      zoom: (direction) => zoomStep(paper, direction),
      fit: () => fitDrawing(paper, () => editor.elementBoxes()),
      scale: () => paper.scale().sx,
      arrange: () => arrangeGraphAside(editor.graph, layoutWorker),
    },
    cutMode,
    auditMarker(paper),
    { showFieldMarks: marks.show, armPinPlacement: marks.arm },
  );
  editor.history.onChange = (summary) => postToApp(window, historyChangedMessage(summary));
  // Editing keys pressed with the drawing in focus: zoom here, undo and redo by the app, which may
  // have to ask about the backend first.
  // A single key waits for a moment: a bar-code scanner typing a code here must not zoom or fit.
  const shortcuts = new ShortcutGate();
  window.addEventListener('keydown', (evt) => {
    const command = diagramKeyCommand(evt);
    const single = command === 'zoomIn' || command === 'zoomOut' || command === 'fit';
    const act = () => {
      if (command === 'zoomIn') zoomStep(paper, 'in');
      else if (command === 'zoomOut') zoomStep(paper, 'out');
      else if (command === 'fit') fitDrawing(paper, () => editor.elementBoxes());
      else if (command !== undefined) postToApp(window, diagramKeyMessage(command));
    };
    const key = { key: evt.key, time: evt.timeStamp, repeat: evt.repeat };
    if (shortcuts.key(key, single ? act : undefined)) evt.preventDefault();
    else if (command !== undefined && !single) {
      evt.preventDefault();
      act();
    }
  });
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
