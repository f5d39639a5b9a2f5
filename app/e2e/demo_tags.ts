// SGTIN-96 tags of demo catalogue products (a switch, a cable, a fuse); the serial is the low 38 bits.
export const SWITCH = '3035EBBF5400328000000001';
export const CABLE = '3035EBBF5400194000000001';
export const FUSE = '3035EBBF54004B4000000001';
/** A contactor: a catalogue product neither the demo data nor any test installs. */
export const CONTACTOR = '3035EBBF5400338000000001';
/** A cable joint and a cable-end termination of the demo catalogue, with their GTINs. */
export const JOINT = '3035EBBF54009640000023F1';
export const JOINT_GTIN = '8056789006018';
export const TERMINATION = '3035EBBF54009680000023F2';
export const TERMINATION_GTIN = '8056789006025';

/**
 * Makes tags of the same products that nobody has installed. Each test file starts from its own
 * serial range so files running side by side never hand out the same tag.
 */
export function freshTags(firstSerial: number): (tag: string) => string {
  let serial = firstSerial + Math.floor(Math.random() * 10000);
  return (tag) =>
    ((BigInt(`0x${tag}`) & ~((1n << 38n) - 1n)) | BigInt(serial++))
      .toString(16)
      .toUpperCase()
      .padStart(24, '0');
}
