/** Where the web build keeps uploaded books: the folder chooser shows it under "internal". */
export const UPLOAD_DIRECTORY = 'EXTERNAL_STORAGE';
export const UPLOAD_FOLDER = '/comic';
