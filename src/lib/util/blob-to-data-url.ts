/**
 * Reads a whole block of bytes as a "data:" URL (its media type and a Base64 body).
 * Fails with the reader's error when the read fails, or with the thrown error when it cannot start.
 */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    try {
      const reader = new FileReader();
      reader.onload = () => {
        if (typeof reader.result === 'string') resolve(reader.result);
        else reject(new Error('the reader gave no data URL'));
      };
      reader.onerror = () => reject(reader.error ?? new Error('reading the data failed'));
      reader.readAsDataURL(blob);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
