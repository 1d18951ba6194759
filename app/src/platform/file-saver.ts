import { Injectable } from '@angular/core';

/** Keeps a file the app made on the phone (the customer's data export). */
export abstract class FileSaver {
  /** Saves `text` as a file named `name`; rejects when the phone cannot. */
  abstract save(name: string, text: string, type: string): Promise<void>;
}

/** Web form: the browser's download of a file made in memory. */
@Injectable()
export class WebFileSaver extends FileSaver {
  async save(name: string, text: string, type: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Late enough for the browser to have started the download.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }
}
