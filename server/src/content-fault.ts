// What a content folder's reader reports, kept apart from the reader so that a server that syncs
// nothing at start does not load the Markdown and front-matter libraries to recognise it.

/** One file that cannot be read, with the line the fault is on (1-based). */
export interface FileFault {
  file: string;
  line: number;
  message: string;
}

export class ContentFolderError extends Error {
  constructor(readonly faults: FileFault[]) {
    super(faults.map((fault) => `${fault.file}:${fault.line}: ${fault.message}`).join('\n'));
    this.name = 'ContentFolderError';
  }
}
