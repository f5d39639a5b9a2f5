import { ServiceToken } from '../../shared/utils/service_registry';

/** Hands a file to the user (the browser's downloads, or a share sheet on a device). */
export interface FileSaver {
  save(file: { name: string; type: string; content: string }): Promise<void>;
}

export const fileSaverToken = new ServiceToken<FileSaver>('FileSaver');
