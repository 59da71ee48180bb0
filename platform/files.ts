/** A download of base64 data on a plain page, where there is no cache directory to share from. */
function bytes(base64: string): Uint8Array<ArrayBuffer> {
  const raw = atob(base64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export interface DownloadServices {
  /** Offers base64 data as a download under a file name. */
  download(name: string, base64: string, type: string): void;
}

export const downloads: DownloadServices = {
  download(name, base64, type) {
    const url = URL.createObjectURL(new Blob([bytes(base64)], { type }));
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    document.body.append(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The browser has taken the data once the download starts; give it a moment, then free it.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
};
