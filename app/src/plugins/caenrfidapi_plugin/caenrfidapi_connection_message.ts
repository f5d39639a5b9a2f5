/** The reader's connection status; the status channel carries the member's index. */
export enum CaenrfidapiConnectionMessage {
  CONNECTING = 0,
  CONNECTED = 1,
  DISCONNECTING = 2,
  DISCONNECTED = 3,
}

const members = [
  CaenrfidapiConnectionMessage.CONNECTING,
  CaenrfidapiConnectionMessage.CONNECTED,
  CaenrfidapiConnectionMessage.DISCONNECTING,
  CaenrfidapiConnectionMessage.DISCONNECTED,
] as const;

/** The member at `index`, or undefined for an index the enumeration does not have. */
export function connectionMessageFromIndex(index: unknown): CaenrfidapiConnectionMessage | undefined {
  return typeof index === 'number' && Number.isInteger(index) ? members[index] : undefined;
}

export function connectionMessageText(message: CaenrfidapiConnectionMessage): string {
  return `CaenrfidapiConnectionMessage.${CaenrfidapiConnectionMessage[message]}`;
}
