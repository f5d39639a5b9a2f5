import { ServiceToken } from '../../shared/utils/service_registry';

/** Hands a file to the user (text is written as UTF-8, an ArrayBuffer as it is); the browser's downloads, or a share sheet on a device. */
export interface FileSaver {
  save(file: { name: string; type: string; content: string | ArrayBuffer }): Promise<void>;
}

export const fileSaverToken = new ServiceToken<FileSaver>('FileSaver');
