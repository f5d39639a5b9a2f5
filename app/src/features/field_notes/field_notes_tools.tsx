import { ON_CLICK_ELEMENT, ON_CLICK_PIN, ON_PLACE_PIN } from '../../../../diagram/src/bridge_contract';
import { isObject } from '../../models/json';
import type { DiagramElement } from '../../models/line_diagram/diagram_element';
import type { AppStateCubit } from '../../shared/state/app_state';
import { noticeNotifier } from '../../shared/state/notice_notifier';
import type { LineDiagramCubit } from '../line_diagram/line_diagram_cubit';
import { openComments } from './comments_dialog';
import { openPhotoCapture } from './camera_dialog';
import { pickElement } from './element_picker';
import { fieldNotesOf } from './field_notes_scope';
import { openNewPin, openPins } from './pins_dialog';

export const NO_INSTALLED_PRODUCT = 'This element is not an installed product yet: save it first';
export const TAP_FOR_PIN = 'Tap the drawing where the pin goes';

/** Views waiting for the tap that places a pin. */
const placing = new WeakSet<LineDiagramCubit>();

async function withGestureOff<T>(appState: AppStateCubit, work: () => Promise<T>): Promise<T> {
  appState.setDisabledGesture(true);
  try {
    return await work();
  } finally {
    appState.setDisabledGesture(false);
  }
}

/** The installed product an element stands for, or nothing (and the user is told) when there is none. */
function installedIdOf(diagram: LineDiagramCubit, element: DiagramElement): number | undefined {
  const id = diagram.productInstalledByRfid(element.rfid)?.id;
  if (id === undefined) noticeNotifier.show(NO_INSTALLED_PRODUCT, 'error');
  return id;
}

export function photographElement(diagram: LineDiagramCubit, element: DiagramElement): Promise<boolean> {
  const id = installedIdOf(diagram, element);
  return id === undefined
    ? Promise.resolve(false)
    : openPhotoCapture(fieldNotesOf(diagram), id, element.label);
}

export async function commentOnElement(diagram: LineDiagramCubit, element: DiagramElement): Promise<void> {
  const id = installedIdOf(diagram, element);
  if (id !== undefined) await openComments(fieldNotesOf(diagram), id, element.label, !diagram.readOnly);
}

/** "Camera": asks for the element, then takes its photo. */
export function cameraTool(diagram: LineDiagramCubit, appState: AppStateCubit): Promise<void> {
  return withGestureOff(appState, async () => {
    const element = await pickElement(diagram.state.diagramElements, 'Photo of which element?');
    if (element) await photographElement(diagram, element);
  });
}

/** "Comments": asks for the element, then opens its thread. */
export function commentsTool(diagram: LineDiagramCubit, appState: AppStateCubit): Promise<void> {
  return withGestureOff(appState, async () => {
    const element = await pickElement(diagram.state.diagramElements, 'Comments on which element?');
    if (element) await commentOnElement(diagram, element);
  });
}

async function armPin(diagram: LineDiagramCubit): Promise<void> {
  placing.add(diagram);
  await diagram.diagramUtils.armPinPlacement(true).catch(() => undefined);
  noticeNotifier.show(TAP_FOR_PIN);
}

/** "Pin": the project's pins; from there a new one is placed by the next tap on the drawing. */
export function pinTool(diagram: LineDiagramCubit, appState: AppStateCubit, focus?: number): Promise<void> {
  return withGestureOff(appState, async () => {
    const answer = await openPins(fieldNotesOf(diagram), !diagram.readOnly, focus);
    if (answer === 'place') await armPin(diagram);
  });
}

/**
 * Handles the page's pin messages, and the tap that places a pin (which also reports the element it
 * hit: that report opens no detail). Answers whether the message was one of these.
 */
export async function handleFieldNoteMessage(
  message: string,
  diagram: LineDiagramCubit,
  appState: AppStateCubit,
): Promise<boolean> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    return false;
  }
  if (!isObject(decoded) || !isObject(decoded.payload)) return false;
  const { type, payload } = decoded;
  if (type === ON_CLICK_ELEMENT) return placing.has(diagram);
  if (type === ON_PLACE_PIN) {
    if (!placing.delete(diagram)) return true;
    const shown = noticeNotifier.current;
    if (shown?.text === TAP_FOR_PIN) noticeNotifier.dismiss(shown.id);
    const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    const rfid = typeof payload.rfid === 'string' ? payload.rfid : undefined;
    const element = rfid === undefined ? undefined : diagram.diagramElementByRFID(rfid);
    const installed = rfid === undefined ? undefined : diagram.productInstalledByRfid(rfid)?.id;
    // A pin on an element that is not an installed product yet stays where it was tapped, on its own.
    const place =
      element && installed !== undefined
        ? {
            x: number(payload.dx),
            y: number(payload.dy),
            productInstalledId: installed,
            elementLabel: element.label,
          }
        : { x: number(payload.x), y: number(payload.y) };
    await withGestureOff(appState, () => openNewPin(fieldNotesOf(diagram), place));
    return true;
  }
  if (type === ON_CLICK_PIN) {
    const pin = fieldNotesOf(diagram).state.pins.find((each) => String(each.id) === payload.id);
    await pinTool(diagram, appState, pin?.number);
    return true;
  }
  return false;
}
