/*
 * Pins down the exact script text that the command builders produce and how `LineDiagramUtils`
 * passes it to a web view. A table compares whole strings, a property test runs a generated
 * command in a separate JavaScript context to see what the page function receives, and the last
 * group drives the bridge through a fake controller that records scripts. Indentation and trailing
 * spaces belong to the expected text, so a whitespace change in a builder fails here as well.
 */
import fc from 'fast-check';
import { runInNewContext } from 'node:vm';
import { DiagramElement } from '../../models/line_diagram/diagram_element';
import { ElementType } from '../../models/line_diagram/element_type';
import { FakeWebViewController } from '../../platform/web_view/fake';
import { diagramCommands, LineDiagramUtils } from './line_diagram_utils';

/**
 * The default position 500 is a whole number on purpose: `formatDouble` must turn it into `500.0`
 * in the expected text.
 */
const element = (type: ElementType, label: string, x = 500, y = 500) =>
  new DiagramElement({ label, type, rfid: 'E-1', xPosition: x, yPosition: y });

describe('diagram commands', () => {
  it.each([
    ['clearDiagram', diagramCommands.clearDiagram(), 'clearGraph();'],
    [
      'createDiagramFromJson',
      diagramCommands.createDiagramFromJson({ cells: [{ id: 'a"b' }] }),
      'createGraphFromJSON({"cells":[{"id":"a\\"b"}]});',
    ],
    [
      'addElementToDiagram with quotes, backslashes and line separators in the label',
      diagramCommands.addElementToDiagram(element(ElementType.switcher, 'Q1 "main" C:\\dist\u2028\r\n')),
      '      addElementToDiagram({\n          imagePath: "./icons/switch.svg",\n' +
        '          label: "Q1 \\"main\\" C:\\\\dist\\u2028\\r\\n",\n          rfid: "E-1",\n' +
        '          xPosition: 500.0,\n          yPosition: 500.0,\n          type: "switcher",\n' +
        '      });\n      createJsonFromDiagram();\n    ',
    ],
    [
      'addElementToDiagram of a busbar at (100.0, 300.0)',
      diagramCommands.addElementToDiagram(element(ElementType.busBar, 'B', 100, 300)),
      '      addElementToDiagram({\n          imagePath: "./icons/busbar.svg",\n          label: "B",\n' +
        '          rfid: "E-1",\n          xPosition: 100.0,\n          yPosition: 300.0,\n          type: "busbar",\n' +
        '      });\n      createJsonFromDiagram();\n    ',
    ],
    [
      'addCableToDiagram',
      diagramCommands.addCableToDiagram('W1', 'C\u2029'),
      '      addCableToDiagram({\n          colorLink: \'#FF0000\',\n          label: "W1",\n' +
        '          rfid: "C\\u2029",\n          xPositionStart: 100,\n          yPositionStart: 100,\n' +
        '          xPositionEnd: 200,\n          yPositionEnd: 200,\n      });\n      createJsonFromDiagram();\n    ',
    ],
    [
      'createCableInDiagram',
      diagramCommands.createCableInDiagram('element_S_E', 'W', 'element_S', 'element_E'),
      '      addCableToDiagram({\n          colorLink: \'#FF0000\',\n          id: "element_S_E",\n' +
        '          label: "W",\n          source: "element_S",\n          target: "element_E",\n' +
        '      });\n      createJsonFromDiagram();\n    ',
    ],
    [
      'addCableEndToDiagram at the default position',
      diagramCommands.addCableEndToDiagram('S'),
      '      addCableEndToDiagram({\n          rfid: "S",\n          xPosition: 300,\n          yPosition: 300,\n' +
        '      });\n      createJsonFromDiagram();\n    ',
    ],
    [
      'addTargetToCable',
      diagramCommands.addTargetToCable('C', 'T'),
      '      addTargetToCable({\n          rfidCable: "C",\n          rfidTarget: "T",\n' +
        '      });\n      createJsonFromDiagram();\n    ',
    ],
    [
      'removeElementFromDiagram, ending in a single line feed',
      diagramCommands.removeElementFromDiagram('E"1'),
      '      removeElementFromDiagram("E\\"1");\n      createJsonFromDiagram();\n',
    ],
  ])('%s', (_name, command, expected) => {
    expect(command).toBe(expected);
  });

  // `String(NaN)` has neither a dot nor an `e`, so without the check in `finite` the command would
  // contain `NaN.0`, which does not parse. The throw comes while the text is built, before
  // anything could be sent.
  it('refuses a position that is not a number rather than sending broken script', () => {
    expect(() => diagramCommands.addElementToDiagram(element(ElementType.fuse, 'F', Number.NaN))).toThrow(
      RangeError,
    );
  });

  it('hands the page exactly the label, whatever it holds', () => {
    // The `binary` unit draws from the full range of code points, so control characters, quotes
    // and line separators turn up, not just printable ASCII.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (label, rfid) => {
        // Must be created inside the property: the body runs many times, and a shared array would
        // break the length check from the second run on.
        const received: unknown[] = [];
        // Both functions are needed, because the command calls `createJsonFromDiagram` after the
        // add and would throw a ReferenceError without it.
        const page = {
          addElementToDiagram: (element: unknown) => received.push(element),
          createJsonFromDiagram: () => ({}),
        };
        const command = diagramCommands.addElementToDiagram(
          new DiagramElement({ label, type: ElementType.cable, rfid, xPosition: 1.5, yPosition: 2 }),
        );
        // `page` becomes the global object of the new context, so the bare function names in the
        // command resolve to these stubs.
        runInNewContext(command, page);
        expect(received).toHaveLength(1);
        // The object was built in another context and has that context's prototype; `toEqual`
        // ignores this, whereas `toStrictEqual` would not.
        expect(received[0]).toEqual({
          imagePath: './icons/cable.svg',
          label,
          rfid,
          xPosition: 1.5,
          yPosition: 2,
          type: 'cable',
        });
      }),
    );
  });
});

describe('LineDiagramUtils', () => {
  it('evaluates each command in the web view and returns the page diagram as JSON text', async () => {
    const controller = new FakeWebViewController();
    controller.result = () => '{"cells":[]}';
    const utils = new LineDiagramUtils(controller);
    await utils.clearDiagram();
    // Whole positions on this path go through `formatWhole`, giving `400` rather than `400.0`.
    await utils.addCableEndToDiagram('S', { xPosition: 400, yPosition: 400 });
    await expect(utils.createJsonFromDiagram()).resolves.toBe('{"cells":[]}');
    expect(controller.scripts).toEqual([
      'clearGraph();',
      diagramCommands.addCableEndToDiagram('S', 400, 400),
      'createJsonFromDiagram();',
    ]);
  });

  // `clearDiagram` returns the controller's promise without catching, so a page error reaches the
  // caller as a rejection.
  it('fails when the page fails to evaluate a command', async () => {
    const controller = new FakeWebViewController();
    controller.failure = () => new Error('ReferenceError: clearGraph is not defined');
    await expect(new LineDiagramUtils(controller).clearDiagram()).rejects.toThrow('clearGraph');
  });
});
