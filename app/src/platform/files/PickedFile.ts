/** A file the user picked on the device, ready to go into a multipart form. */
export interface PickedFile {
  uri: string;
  name: string;
  mimeType: string;
  size?: number;
  /** The browser's File object; absent on Android, where the form streams from `uri`. */
  file?: Blob;
}

/** Appends a picked file to a form the way the platform's networking expects. */
export function appendFile(form: FormData, field: string, picked: PickedFile): void {
  if (picked.file) {
    form.append(field, picked.file, picked.name);
  } else {
    // React Native's FormData takes a { uri, name, type } descriptor and streams the file.
    form.append(field, { uri: picked.uri, name: picked.name, type: picked.mimeType } as unknown as Blob);
  }
}
