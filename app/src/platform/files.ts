// Document picker, downloader, document opener.
export interface ChosenFile {
  path: string;
  name: string;
  size: number;
  type: string;
}
export { chooseFile, openDocument, saveFile } from './filesImpl';
