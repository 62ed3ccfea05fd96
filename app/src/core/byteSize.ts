/** The unit names a size is written in; without `gb` the megabytes go on above a gigabyte. */
export interface ByteUnits {
  readonly b: string;
  readonly kb: string;
  readonly mb: string;
  readonly gb?: string;
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Whole bytes below a kilobyte, then kilo-, mega- and gigabytes with one decimal: "900 B", "2.5 KB". */
export function byteSizeText(bytes: number, units: ByteUnits): string {
  if (bytes < KB) return `${Math.trunc(bytes)} ${units.b}`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} ${units.kb}`;
  if (units.gb !== undefined && bytes >= GB) return `${(bytes / GB).toFixed(1)} ${units.gb}`;
  return `${(bytes / MB).toFixed(1)} ${units.mb}`;
}
