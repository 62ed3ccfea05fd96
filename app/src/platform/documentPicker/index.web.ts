import * as DocumentPicker from 'expo-document-picker';
import type { DocumentPickerAdapter } from './types';

const UNKNOWN_TYPE = 'application/octet-stream';

/** The browser: the chosen File itself backs the stream and the bytes when its blob: URI is gone. */
export const documentPicker: DocumentPickerAdapter = {
  async pickFile(filter) {
    // The file input's accept list takes extensions too, which catch files the browser types oddly.
    const type = filter ? [...filter.mimeTypes, ...filter.extensions.map((extension) => '.' + extension)] : '*/*';
    const result = await DocumentPicker.getDocumentAsync({ type, multiple: false });
    if (result.canceled) return null;
    return {
      files: (result.assets ?? []).map((asset) => {
        const file = asset.file;
        return {
          uri: asset.uri,
          name: asset.name,
          mimeType: asset.mimeType || UNKNOWN_TYPE,
          size: asset.size ?? file?.size,
          file,
          openStream: file ? () => file.stream() : undefined,
          readBytes: file ? async () => new Uint8Array(await file.arrayBuffer()) : undefined,
        };
      }),
    };
  },
};
