// The mirror VFS of @journeyapps/wa-sqlite ships without type declarations.
declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  export class IDBMirrorVFS {
    constructor(name: string, module: unknown, options?: object);
    static create(name: string, module: unknown, options?: object): Promise<IDBMirrorVFS>;
    readonly name: string;
    isReady(): Promise<unknown>;
    /** Writes the last failure's text into `zBuf`, ended by a zero byte. */
    jGetLastError(zBuf: Uint8Array): number;
    close(): void;
  }
}
