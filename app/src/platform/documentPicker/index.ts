import * as DocumentPicker from 'expo-document-picker';
import { localFile } from '@/platform/files/localFile';
import type { DocumentPickerAdapter } from './types';

const UNKNOWN_TYPE = 'application/octet-stream';

/** Android: the picker copies the file into the cache; stream and bytes read that copy on demand. */
export const documentPicker: DocumentPickerAdapter = {
  async pickFile(filter) {
    const type = filter ? [...filter.mimeTypes] : '*/*';
    const result = await DocumentPicker.getDocumentAsync({ type, multiple: false, copyToCacheDirectory: true });
    if (result.canceled) return null;
    return {
      files: (result.assets ?? []).map((asset) => ({
        uri: asset.uri,
        name: asset.name,
        mimeType: asset.mimeType ?? UNKNOWN_TYPE,
        size: asset.size,
        openStream: () => localFile(asset.uri).readableStream(),
        readBytes: () => localFile(asset.uri).bytes(),
      })),
    };
  },
};
