import { afterEach, expect, it } from 'vitest';
import { watch } from 'vue';
import { createLibrary, type Library } from '../library/libraryFixture';

// The home screen shows "Importing N of M" from the library's progress pair.
let lib: Library;
afterEach(() => lib?.restore());

it('the import progress counts every file of the import list, valid or not, and starts over with each scan', async () => {
  lib = await createLibrary();
  await lib.putBook('/a.vyra', { uid: 'a', title: 'A' });
  lib.putFile('/broken.vyra', 'not a book');
  await lib.putBook('/c.vyra', { uid: 'c', title: 'C' });

  const seen: string[] = [];
  const stop = watch(
    () => `${lib.handler.import_progress.done}/${lib.handler.import_progress.total}`,
    (value) => seen.push(value),
    { flush: 'sync' },
  );
  await lib.scan('load');
  expect(seen).toEqual(['0/3', '1/3', '2/3', '3/3']);

  // Nothing new: the next scan has nothing to import.
  await lib.scan('reload');
  stop();
  expect(lib.handler.import_progress).toEqual({ done: 0, total: 0 });
});
