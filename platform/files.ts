/**
 * Files the app hands out: a write into the phone's cache directory (through the bridge), and a
 * download on a plain page. One object so tests can replace single methods.
 */
import { Directory } from "@capacitor/filesystem";
import { service } from "./bridge";

export interface FileServices {
  /**
   * On the phone, a writer that puts base64 data into the app's cache directory under a file name and
   * gives the file's address; nothing off the bridge or without the file service.
   */
  cacheWriter(): ((name: string, base64: string) => Promise<string>) | undefined;
  /** Offers base64 data as a download under a file name. */
  download(name: string, base64: string, type: string): void;
}

function bytes(base64: string): Uint8Array<ArrayBuffer> {
  const raw = atob(base64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export const files: FileServices = {
  cacheWriter() {
    const fs = service("Filesystem");
    if (!fs) return undefined;
    return async (name, base64) => {
      const { uri } = await fs.writeFile({ path: name, data: base64, directory: Directory.Cache });
      return uri;
    };
  },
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
