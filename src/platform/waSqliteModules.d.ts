// The mirror VFS of @journeyapps/wa-sqlite ships without type declarations.
declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  export class IDBMirrorVFS {
    static create(name: string, module: unknown, options?: object): Promise<IDBMirrorVFS>;
    readonly name: string;
    close(): void;
  }
}
