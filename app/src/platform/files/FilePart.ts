/**
 * A file as it goes into a multipart form: in the browser a Blob (usually a File); on Android a
 * descriptor of a local file that React Native's networking streams from disk.
 */
export type FilePart =
  { readonly blob: Blob; readonly name: string } | { readonly uri: string; readonly name: string; readonly type: string };

/** Appends a file part under `field` the way the platform's FormData expects it. */
export function appendFilePart(form: FormData, field: string, part: FilePart): void {
  if ('blob' in part) {
    form.append(field, part.blob, part.name);
  } else {
    // React Native's FormData takes a { uri, name, type } descriptor in place of a Blob.
    form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
  }
}
