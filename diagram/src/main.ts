import { DiagramEditor } from './diagram_editor';
import { mountPaper } from './diagram_paper';
import { clickMessage, installPageApi, postToApp } from './page_api';
import './page.css';

declare global {
  interface Window {
    kesDiagramEditor?: DiagramEditor;
  }
}

/** Starts the editor in this window once; a second run (the page evaluated again) keeps the first. */
export function startPage(): DiagramEditor {
  if (window.kesDiagramEditor) return window.kesDiagramEditor;
  const editor = new DiagramEditor();
  const host = document.getElementById('paper');
  if (!host) throw new Error('The page has no #paper element');
  mountPaper(host, editor, { onElementClick: (rfid) => postToApp(window, clickMessage(rfid)) });
  installPageApi(window, editor);
  window.kesDiagramEditor = editor;
  return editor;
}

startPage();
