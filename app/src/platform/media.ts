// Picture/video pickers and camera, picture info, full-screen previewer, save to album.
// Paths that come back are local paths (object URLs on the web, see localFiles).
// Failures reject with the platform's error record {errMsg}, "chooseImage:fail cancel" when the user backs out.
export type MediaSource = 'album' | 'camera';
export type SizeType = 'original' | 'compressed';
export interface ChooseImageOptions {
  /** the most pictures wanted; a browser cannot limit the chooser, so more may come back */
  count: number;
  sourceType?: MediaSource[];
  /** with "compressed" allowed big pictures are re-encoded as JPEG; "original" alone keeps them as picked */
  sizeType?: SizeType[];
}
export interface ChosenImageFile {
  path: string;
  size: number;
  name?: string;
  type?: string;
}
export interface ChosenImages {
  tempFilePaths: string[];
  tempFiles: ChosenImageFile[];
}
export interface ChooseVideoOptions {
  sourceType?: MediaSource[];
  compressed?: boolean;
  /** seconds; a browser cannot bound a recording, so this is advisory */
  maxDuration?: number;
}
export interface ChosenVideo {
  tempFilePath: string;
  /** seconds, 0 when the browser cannot read the file */
  duration: number;
  size: number;
  width: number;
  height: number;
  name?: string;
}
export interface ImageInfo {
  width: number;
  height: number;
  path: string;
  type?: string;
}
export interface PreviewImageOptions {
  urls: string[];
  /** the address or the index of the picture shown first */
  current?: string | number;
}
export { chooseImage, chooseVideo, getImageInfo, previewImage, saveImageToPhotosAlbum, saveVideoToPhotosAlbum } from './mediaImpl';
