import { prepareXml, PREPASS_THRESHOLD, type PreparedXml } from './xmlPrepass';

/**
 * The text of a metadata file to parse. A large file is read and made smaller in a worker, so that
 * neither step holds up the page; a small one, as every real book has, is taken as it is.
 */
export async function metadataText(source: Blob | string): Promise<PreparedXml> {
  const text = () => (typeof source === 'string' ? Promise.resolve(source) : source.text());
  // A character takes at least one byte, so a Blob under the threshold holds a small file.
  const size = typeof source === 'string' ? source.length : source.size;
  if (size <= PREPASS_THRESHOLD) return { text: await text(), navigation: null };
  if (typeof Worker !== 'function') return prepareXml(await text());
  try {
    return await inWorker(source);
  } catch (error) {
    console.log(`metadataText: parsing the whole file, the worker failed: ${error instanceof Error ? error.message : String(error)}`);
    return { text: await text(), navigation: null };
  }
}

function inWorker(source: Blob | string): Promise<PreparedXml> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./xmlPrepass.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ prepared?: PreparedXml; error?: string }>) => {
      worker.terminate();
      if (event.data.prepared) resolve(event.data.prepared);
      else reject(new Error(event.data.error ?? 'no answer'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the worker did not start'));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('the answer could not be read'));
    };
    worker.postMessage(source);
  });
}
