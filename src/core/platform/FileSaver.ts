/** Hands a file to the member: on the web, the browser's download of it. */
export abstract class FileSaver {
  /** Saves `blob` under the file name `name`; completes once the platform has taken the file. */
  abstract save(blob: Blob, name: string): Promise<void>;
}
