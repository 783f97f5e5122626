import { FileSaver } from './FileSaver';

/** How long the Blob's address stays valid after the click: the download reads it in that time. */
const REVOKE_AFTER_MS = 60_000;

/**
 * A Blob download: a temporary object URL behind a link with the `download` attribute, clicked
 * once. The browser keeps the file in its downloads (or asks where to put it).
 */
export class WebFileSaver extends FileSaver {
  constructor(private readonly doc: Document = globalThis.document) {
    super();
  }

  save(blob: Blob, name: string): Promise<void> {
    const url = URL.createObjectURL(blob);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.hidden = true;
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoking at once can cancel the download in some browsers.
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return Promise.resolve();
  }
}
