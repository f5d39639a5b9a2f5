/*
 * Fills the editor with a fixed sample drawing, using the editor's own drawing commands. The old
 * drawing is emptied first, then come two elements and a feeder between two cable ends, and a loop
 * adds each outgoing device with its cable. Elements have to be drawn before a cable is attached
 * to them, because the editor throws on a missing end.
 */
import type { DiagramEditor } from './diagram_editor';

/** A small distribution board: a busbar feeding fuses and switches, fed by a cable from a cabinet. */
export function drawBusDemo(editor: DiagramEditor): void {
  editor.clearGraph();
  editor.addElementToDiagram({
    imagePath: './icons/cabinet.svg',
    label: 'Main cabinet',
    rfid: 'DEMO-CAB-1',
    xPosition: 80,
    yPosition: 80,
    type: 'cabinet',
  });
  editor.addElementToDiagram({
    imagePath: './icons/busbar.svg',
    label: 'Busbar 400 A',
    rfid: 'DEMO-BUS-1',
    xPosition: 400,
    yPosition: 80,
    type: 'busbar',
  });
  editor.addCableEndToDiagram({ rfid: 'DEMO-C1-A', xPosition: 180, yPosition: 103 });
  editor.addCableEndToDiagram({ rfid: 'DEMO-C1-B', xPosition: 340, yPosition: 103 });
  // Names its ends by cell id, so both cable ends must already be drawn.
  editor.addCableToDiagram({
    id: 'element_DEMO-C1-A_DEMO-C1-B',
    label: 'Feeder',
    source: 'element_DEMO-C1-A',
    target: 'element_DEMO-C1-B',
  });
  const outgoing = [
    { rfid: 'DEMO-FUSE-1', label: 'Fuse F1', icon: 'fuse', type: 'fuse' },
    { rfid: 'DEMO-FUSE-2', label: 'Fuse F2', icon: 'fuse', type: 'fuse' },
    { rfid: 'DEMO-SW-1', label: 'Switch Q1', icon: 'switch', type: 'switcher' },
    { rfid: 'DEMO-SW-2', label: 'Switch Q2', icon: 'switch', type: 'switcher' },
  ];
  outgoing.forEach((item, index) => {
    const x = 220 + index * 140;
    editor.addElementToDiagram({
      imagePath: `./icons/${item.icon}.svg`,
      label: item.label,
      rfid: item.rfid,
      xPosition: x,
      yPosition: 300,
      type: item.type,
    });
    // Runs from the middle of the busbar's bottom edge (400 + 32, 80 + 64) to the middle of the
    // device's top edge; for index 1, x is 360 and the end is (392, 300).
    editor.addCableToDiagram({
      rfid: `DEMO-CABLE-${index + 1}`,
      label: `W${index + 1}`,
      xPositionStart: 432,
      yPositionStart: 144,
      xPositionEnd: x + 32,
      yPositionEnd: 300,
    });
    editor.addTargetToCable({ rfidCable: `DEMO-CABLE-${index + 1}`, rfidTarget: item.rfid });
    // Demo cables start on the busbar itself, so dragging it drags them along.
    editor.graph
      .getCell(`cable_DEMO-CABLE-${index + 1}`)
      .prop('source', { id: 'element_DEMO-BUS-1', anchor: { name: 'bottom' } });
  });
}
