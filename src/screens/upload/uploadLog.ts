import { reactive, ref, type InjectionKey } from 'vue';
import type { ImportedFile } from '../../library/types';
import { UPLOAD_DIRECTORY, UPLOAD_FOLDER } from './uploadPlace';
import type { UploadLine } from './uploadStore';

/**
 * The lines of an upload output: every file stored while its owner lives, and what the library (or, in
 * the intro, a look into the file) made of each. The intro shares one between its pages, so the demo
 * book added on the welcome page is listed on the upload page too.
 */
export function createUploadLog() {
  const lines = ref<UploadLine[]>([]);
  /** What became of the file of each line, by line index, once known. */
  const imported = reactive(new Map<number, ImportedFile>());

  function addLine(line: UploadLine): void {
    lines.value.push(line);
  }

  /** The word on a stored file goes to its lines that still wait for one. */
  function settle(file: ImportedFile): void {
    if (file.directory !== UPLOAD_DIRECTORY) return;
    lines.value.forEach((line, index) => {
      if (line.error === null && !imported.has(index) && `${UPLOAD_FOLDER}/${line.stored_name}` === file.path) imported.set(index, file);
    });
  }

  return { lines, imported, addLine, settle };
}

export type UploadLog = ReturnType<typeof createUploadLog>;

/** The intro's one log, provided by the wizard. */
export const INTRO_UPLOAD_LOG: InjectionKey<UploadLog> = Symbol('intro upload log');
