/*
 * Turns a tap on a cable into a cut report, with the mode flag, the last press and the hint kept
 * in one closure. A press on a link is remembered, the click that follows is measured against it,
 * and a real tap is resolved to a cable and posted. Starting and stopping change the flag, the
 * hint and the paper's class together.
 */
import type { dia } from '@joint/core';
import { cutCableMessage } from './bridge_contract';
import type { DiagramEditor } from './diagram_editor';
import { describeCable } from './splice_symbols';
import './cut_mode.css';

const TAP_SLOP = 8;
const HINT = 'Tap the cable where it was cut';

/**
 * While on, a tap on a cable reports the cable and the point of it nearest the tap, and ends the mode;
 * a hint over the drawing says what to do, with a way out.
 */
export function installCutMode(
  paper: dia.Paper,
  editor: DiagramEditor,
  post: (message: string) => void,
): { readonly active: boolean; start(): void; stop(): void } {
  let active = false;
  let press: { x: number; y: number } | undefined;
  const hint = document.createElement('div');
  hint.className = 'kes-cut-hint';
  hint.setAttribute('role', 'status');
  const words = document.createElement('span');
  words.textContent = HINT;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  hint.append(words, cancel);
  hint.hidden = true;
  document.body.append(hint);

  const mode = {
    get active() {
      return active;
    },
    start() {
      active = true;
      hint.hidden = false;
      paper.el.classList.add('kes-cutting');
    },
    stop() {
      active = false;
      hint.hidden = true;
      paper.el.classList.remove('kes-cutting');
    },
  };
  cancel.addEventListener('click', () => mode.stop());
  paper.on('link:pointerdown', (_view: dia.LinkView, evt: dia.Event) => {
    press = { x: evt.clientX ?? 0, y: evt.clientY ?? 0 };
  });
  paper.on('link:pointerclick', (view: dia.LinkView, evt: dia.Event, x: number, y: number) => {
    if (!active || !press) return;
    // In client pixels: 6 across and 6 down is about 8.5 and counts as a drag, 5 and 6 is about
    // 7.8 and still a tap.
    const moved = Math.hypot((evt.clientX ?? 0) - press.x, (evt.clientY ?? 0) - press.y) > TAP_SLOP;
    press = undefined;
    // A drag leaves the mode on, so the user can try again.
    if (moved) return;
    const cable = describeCable(editor, String(view.model.id));
    if (!cable) return;
    const point = view.getClosestPoint({ x, y }) ?? { x, y };
    // Ended before posting, so the mode is already off when the app hears of the cut.
    mode.stop();
    post(cutCableMessage(cable, Math.round(point.x), Math.round(point.y)));
  });
  return mode;
}
