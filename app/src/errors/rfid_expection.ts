import { BaseException, type ErrorPresentation } from './base_exception';

export enum RFIDExpectionType {
  DEVICE_NOT_FOUND = 'DEVICE_NOT_FOUND',
}

export function rfidExpectionTypeText(type: RFIDExpectionType): string {
  return `RFIDExpectionType.${type}`;
}

/** A reader problem; shown as the reader dialog that sends the user to the Bluetooth settings. */
export class RFIDExpection extends BaseException {
  constructor(readonly type: RFIDExpectionType = RFIDExpectionType.DEVICE_NOT_FOUND) {
    super();
  }

  override presentation(): ErrorPresentation {
    return { kind: 'rfid', type: rfidExpectionTypeText(this.type) };
  }

  override toString(): string {
    return `RFIDExpection(type: ${rfidExpectionTypeText(this.type)})`;
  }
}
