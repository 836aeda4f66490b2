/** Yields the path of the app's private documents directory, or null when the platform has none. */
export interface DocumentsDirectory {
  getPath(): Promise<string | null>;
}

/** A directory fixed at construction: the web's OPFS pool root, or a folder given to Node. */
export class FixedDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly path: string | null) {}

  getPath(): Promise<string | null> {
    return Promise.resolve(this.path);
  }
}
