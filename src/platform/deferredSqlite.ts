import type { BrowserSqliteService } from './browserSqlite';
import type { SqliteService } from './sqlite';

type LoadedService = SqliteService & Partial<Pick<BrowserSqliteService, 'closeAll' | 'prepare'>>;

/**
 * The connection service, made from its code on the first call: screens that show before the library
 * opens do not fetch it. A fetch that failed is tried again by the next call.
 */
export function deferredSqliteService(load: () => Promise<LoadedService>): BrowserSqliteService {
  let service: Promise<LoadedService> | null = null;
  let closed = false;
  const ready = () =>
    (service ??= load().then(
      async (loaded) => {
        // Closed before it was made: it refuses every call, as a closed service does.
        if (closed) await loaded.closeAll?.();
        return loaded;
      },
      (error: unknown) => {
        service = null;
        throw error;
      },
    ));
  return {
    attachStorageElement: async () => (await ready()).attachStorageElement(),
    initWebStore: async () => (await ready()).initWebStore(),
    saveToStore: async (database) => (await ready()).saveToStore(database),
    checkConnectionsConsistency: async () => (await ready()).checkConnectionsConsistency(),
    isConnection: async (database, readonly) => (await ready()).isConnection(database, readonly),
    retrieveConnection: async (database, readonly) => (await ready()).retrieveConnection(database, readonly),
    createConnection: async (database, options) => (await ready()).createConnection(database, options),
    closeConnection: async (database, readonly) => (await ready()).closeConnection(database, readonly),
    async closeAll() {
      closed = true;
      // A service never made has nothing open.
      if (service) await (await service).closeAll?.();
    },
    prepare() {
      ready()
        .then((loaded) => loaded.prepare?.())
        .catch(() => {});
    },
  };
}
