import type { FileSaver } from './types';

/** A download started from a temporary object URL, released once the browser has taken the file. */
export class WebFileSaver implements FileSaver {
  async save({
    name,
    type,
    content,
  }: {
    name: string;
    type: string;
    content: string | ArrayBuffer;
  }): Promise<void> {
    const url = URL.createObjectURL(new Blob([content], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }
}

export const webFileSaver = (): FileSaver => new WebFileSaver() satisfies FileSaver;
