import type { BaseException } from '../../errors/base_exception';
import { ClientException } from '../../errors/client_exception';
import type { LocationModel } from '../../models/location_model';

/** What the editing dialogs need to read the device position for an element. */
export interface DevicePositionSource {
  positionService: { getLocation(): Promise<LocationModel> };
  loading: { addFullscreenLoadingTask(): string; removeTask(id: string): void };
  reportError: (error: BaseException) => void;
}

/** Reads the device position under a loading task; a position that cannot be had is reported, not invented. */
export async function readDevicePosition(source: DevicePositionSource): Promise<LocationModel | undefined> {
  const task = source.loading.addFullscreenLoadingTask();
  try {
    return await source.positionService.getLocation();
  } catch (error) {
    source.reportError(
      new ClientException({
        title: 'Position not available',
        message: error instanceof Error ? error.message : undefined,
      }),
    );
    return undefined;
  } finally {
    source.loading.removeTask(task);
  }
}

/** The level typed for a position: a whole number, or undefined for anything else. */
export function parseLocationLevel(text: string): number | undefined {
  const trimmed = text.trim();
  const level = /^-?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
  return level !== undefined && Number.isSafeInteger(level) ? level : undefined;
}
