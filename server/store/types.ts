/** The object store behind a small interface, so an S3-compatible store can replace the disk. */
export interface ObjectStore {
  /** Reads a stored file (a book's file made on first request included); undefined when it is not there. */
  get(key: string): Promise<Buffer | undefined>;
  put(key: string, bytes: Buffer): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Deletes a stored file; true when there was one. */
  remove(key: string): Promise<boolean>;
  /** The keys of every file under a folder key, at any depth. */
  list(folder: string): Promise<string[]>;
  /**
   * A signed PUT address for one key, content type and size limit, good for `ttlSeconds` (else the
   * store's default); what is put through it counts to `owner`'s daily bytes.
   */
  signPut(
    key: string,
    contentType: string,
    maxBytes: number,
    ttlSeconds?: number,
    owner?: string,
  ): { signatureUrl: string; url: string };
  /** The public GET address of a key. */
  publicUrl(key: string): string;
  /** The same store with its addresses under another public base (the address one client reached us at). */
  withBase(base: string): ObjectStore;
}
