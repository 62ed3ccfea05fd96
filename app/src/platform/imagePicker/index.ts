import * as ImagePicker from 'expo-image-picker';
import type { PickedFile } from '@/platform/files/PickedFile';

export interface VideoPickOptions {
  /** Seconds; no limit when absent. */
  maxDurationSec?: number;
}

export interface ImagePickerAdapter {
  /** One picture from the gallery, full size; null when the user cancels. */
  pickImage(): Promise<PickedFile | null>;
  /** One video from the gallery; its name is "" when the platform reports none. */
  pickVideo(options?: VideoPickOptions): Promise<PickedFile | null>;
  /** A video recorded with the rear camera; null when the user cancels. */
  recordVideo(options: VideoPickOptions): Promise<PickedFile | null>;
}

/** The last segment of a URI when it looks like a file name with an extension, else "". */
function nameInUri(uri: string): string {
  const last = uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return /\.[a-z0-9]+$/i.test(last) ? last : '';
}

function imageName(uri: string, fileName: string | null | undefined, mimeType: string): string {
  if (fileName) return fileName;
  const inUri = nameInUri(uri);
  if (inUri) return inUri;
  const ext = mimeType.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg';
  return `image.${ext}`;
}

function firstAsset(result: ImagePicker.ImagePickerResult): ImagePicker.ImagePickerAsset | null {
  if (result.canceled || result.assets.length === 0) return null;
  return result.assets[0] ?? null;
}

function videoFile(result: ImagePicker.ImagePickerResult): PickedFile | null {
  const asset = firstAsset(result);
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName || asset.file?.name || nameInUri(asset.uri),
    mimeType: asset.mimeType ?? asset.file?.type ?? 'video/mp4',
    size: asset.fileSize ?? asset.file?.size,
    file: asset.file,
  };
}

export const imagePicker: ImagePickerAdapter = {
  async pickImage() {
    const asset = firstAsset(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 }),
    );
    if (!asset) return null;
    const mimeType = asset.mimeType ?? asset.file?.type ?? 'image/jpeg';
    return {
      uri: asset.uri,
      name: imageName(asset.uri, asset.fileName ?? asset.file?.name, mimeType),
      mimeType,
      size: asset.fileSize ?? asset.file?.size,
      file: asset.file,
    };
  },

  async pickVideo(options = {}) {
    return videoFile(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['videos'],
        allowsMultipleSelection: false,
        videoMaxDuration: options.maxDurationSec,
      }),
    );
  },

  async recordVideo(options) {
    return videoFile(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['videos'],
        cameraType: ImagePicker.CameraType.back,
        videoMaxDuration: options.maxDurationSec,
      }),
    );
  },
};
