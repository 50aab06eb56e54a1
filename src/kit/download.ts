// The browser's download of a file the app made (a backup, a long screenshot),
// and the time stamp in its name.

/** How long the download's address stays valid, for browsers that read it late. */
const DOWNLOAD_URL_MS = 60_000;

/** Downloads `file` under `fileName` through a hidden link. */
export function downloadFile(file: Blob, fileName: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  // Outside the app's root: its tap listener never sees this click.
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_URL_MS);
}

const pad = (value: number) => String(value).padStart(2, "0");

/** "YYYYMMDD-HHMM" in local time, for a file's name. */
export function fileTimeStamp(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}-${pad(date.getHours())}${pad(date.getMinutes())}`;
}
