/** Hands one file to the platform's share sheet, or saves it where the browser cannot share files. */
export type ShareFile = (file: File) => Promise<void>;

/**
 * The Web Share API with a file where the browser can share files (phones), else a download. A share
 * the user cancels is no failure.
 */
export function webShareFile(): ShareFile {
  return async (file) => {
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        if ((error as Error).name !== 'AbortError') throw error;
      }
      return;
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download by now.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  };
}

/** The fake: keeps what was shared. */
export class FakeShare {
  readonly shared: File[] = [];
  readonly share: ShareFile = async (file) => {
    this.shared.push(file);
  };
}
