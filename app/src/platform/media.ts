// Picture/video pickers and camera, picture info, full-screen previewer, save to album.
// Paths that come back are local paths (object URLs on the web, see localFiles).
export type MediaSource = 'album' | 'camera';
export interface ChooseImageOptions {
  count: number;
  sourceType?: MediaSource[];
  sizeType?: ('original' | 'compressed')[];
}
export interface ChooseVideoOptions {
  sourceType?: MediaSource[];
  compressed?: boolean;
  maxDuration?: number;
}
export interface ChosenVideo {
  tempFilePath: string;
  duration: number;
  size: number;
  width: number;
  height: number;
}
export interface ImageInfo {
  width: number;
  height: number;
  path: string;
  type?: string;
}
export { chooseImage, chooseVideo, getImageInfo, previewImage, saveImageToPhotosAlbum, saveVideoToPhotosAlbum } from './mediaImpl';
