import { loadOnce } from './loadOnce';
import type { BrowserSqliteService } from './browserSqlite';
import type { SqliteService } from './sqlite';

type LoadedService = SqliteService & Partial<Pick<BrowserSqliteService, 'closeAll' | 'prepare' | 'setAside'>>;

/**
 * The connection service, made from its code on the first call: screens that show before the library
 * opens do not fetch it. A fetch that failed is tried again by the next call.
 */
export function deferredSqliteService(load: () => Promise<LoadedService>): BrowserSqliteService {
  let started = false;
  let closed = false;
  const ready = loadOnce(async () => {
    started = true;
    let loaded: LoadedService;
    try {
      loaded = await load();
    } catch (error) {
      started = false;
      throw error;
    }
    // Closed before it was made: it refuses every call, as a closed service does.
    if (closed) await loaded.closeAll?.();
    return loaded;
  });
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
      if (started) await (await ready()).closeAll?.();
    },
    async setAside(database, beforeAside) {
      closed = true;
      const loaded = await ready();
      if (!loaded.setAside) throw new Error('This build keeps its library where it cannot be set aside');
      await loaded.setAside(database, beforeAside);
    },
    prepare() {
      ready()
        .then((loaded) => loaded.prepare?.())
        .catch(() => {});
    },
  };
}
