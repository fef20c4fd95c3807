// Document picker, downloader, document opener.
// Failures reject with {errMsg}; "chooseFile:fail cancel" when the user backs out.
export interface ChosenFile {
  path: string;
  name: string;
  size: number;
  type: string;
}
export interface ChooseFileOptions {
  /** allowed name endings, e.g. ["pdf", "docx"]; any file when absent */
  extension?: string[];
  /** bytes; a bigger file rejects with "chooseFile:fail size" */
  maxSize?: number;
}
export interface OpenDocumentOptions {
  filePath: string;
  fileType?: string;
}
export interface SaveFileOptions {
  tempFilePath: string;
  /** the name the browser offers for the download */
  name?: string;
}
export { chooseFile, openDocument, saveFile } from './filesImpl';
