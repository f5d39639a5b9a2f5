/** Registered for start-up wiring; the backend offers nothing for it yet. */
export class CabinetRepository {}
