import * as ImagePicker from 'expo-image-picker';
import type { PickedFile } from '../files/PickedFile';

export interface ImagePickerAdapter {
  /** One picture from the gallery, full size; null when the user cancels. */
  pickImage(): Promise<PickedFile | null>;
}

function nameFor(uri: string, fileName: string | null | undefined, mimeType: string): string {
  if (fileName) return fileName;
  const last = uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (/\.[a-z0-9]+$/i.test(last)) return last;
  const ext = mimeType.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg';
  return `image.${ext}`;
}

export const imagePicker: ImagePickerAdapter = {
  async pickImage() {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0]!;
    const mimeType = asset.mimeType ?? asset.file?.type ?? 'image/jpeg';
    return {
      uri: asset.uri,
      name: nameFor(asset.uri, asset.fileName ?? asset.file?.name, mimeType),
      mimeType,
      size: asset.fileSize ?? asset.file?.size,
      file: asset.file,
    };
  },
};
