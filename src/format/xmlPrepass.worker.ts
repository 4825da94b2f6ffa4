/// <reference lib="webworker" />
import { prepareXml } from './xmlPrepass';

// Makes a large metadata file small enough for the page's parser, away from the page.
self.onmessage = async (event: MessageEvent<Blob | string>) => {
  try {
    const source = event.data;
    self.postMessage({ prepared: prepareXml(typeof source === 'string' ? source : await source.text()) });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
