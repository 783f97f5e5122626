import { FileSaver } from './FileSaver';

export interface SavedFile {
  name: string;
  type: string;
  text: string;
}

/** A file saver that keeps what it is given, read as text, for tests. */
export class FakeFileSaver extends FileSaver {
  readonly saved: SavedFile[] = [];

  async save(blob: Blob, name: string): Promise<void> {
    this.saved.push({ name, type: blob.type, text: await blob.text() });
  }
}
