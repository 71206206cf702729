// The page's reach into the device: the share sheet (or a download), the
// clipboard, the file picker and the screen wake lock.
import type { Files, PickedFile, ShareOutcome, ShareRequest } from '../platform';

function fileName(path: string): string {
  return path.split('/').pop() || 'download';
}

/** Offers a blob as a download, for browsers without a share sheet for files. */
function download(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = name;
  anchor.rel = 'noopener';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
}

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Older engines or a page without focus: the selection route still works.
  }
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.style.position = 'fixed';
  box.style.opacity = '0';
  document.body.append(box);
  box.select();
  const copied = document.execCommand('copy');
  box.remove();
  if (!copied) throw new Error('clipboard: the browser refused to copy');
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

// An AbortError is the user closing the sheet; any other refusal (no sheet for
// this data, no user gesture, a permissions policy) means the sheet cannot serve.
export async function share(files: Files, request: ShareRequest): Promise<ShareOutcome> {
  if (request.filePath) {
    const bytes = await files.readBytes(request.filePath);
    const file = new File([new Uint8Array(bytes)], fileName(request.filePath), {
      type: request.mimeType ?? 'application/octet-stream',
    });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
      }
    }
    download(file, file.name);
    return 'downloaded';
  }
  const text = request.text ?? '';
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
    }
  }
  // Without a share sheet the text goes to the clipboard, ready to paste.
  await copyText(text);
  return 'copied';
}

export function pickFile(accept: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(
        file
          ? {
              name: file.name,
              size: file.size,
              bytes: async () => new Uint8Array(await file.arrayBuffer()),
            }
          : null,
      );
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** Keeps the screen on while the app is visible; the lock goes whenever the tab is hidden. */
export async function keepScreenOn(): Promise<void> {
  const wakeLock = navigator.wakeLock;
  if (!wakeLock) return;
  const acquire = async (): Promise<void> => {
    if (document.visibilityState !== 'visible') return;
    try {
      await wakeLock.request('screen');
    } catch {
      // Refused (battery saver, no user gesture yet): the app works without it.
    }
  };
  document.addEventListener('visibilitychange', () => void acquire());
  await acquire();
}
