const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** A size for people: "820 KB", "12.5 MB", "1.25 GB". */
export function storageSizeText(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / KB))} KB`;
}
