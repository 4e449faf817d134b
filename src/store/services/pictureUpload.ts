import { randomId } from '@/records';
import type { HttpClient } from '../httpClient';

export interface UploadedPicture {
  file_url: string;
  thumbnail_url: string;
}

/** A picture to upload: a File or anything with a name that FileReader can read. */
export type PictureFile = Blob & { name: string };

/** The text after the last "."; "" without a dot or with a dot at the end. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function readFileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      if (typeof result !== 'string' || !result.includes(',')) {
        reject(new Error('Could not convert file to Base64.'));
        return;
      }
      resolve(result.slice(result.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new Error('File reading failed.'));
    reader.readAsDataURL(file);
  });
}

/** Uploads a picture to the back office and names where it and its thumbnail are served. */
export async function uploadPicture(
  http: HttpClient,
  merchantPath: string,
  baseUrl: string,
  file: PictureFile,
): Promise<UploadedPicture> {
  const name = randomId();
  // The upload record's own default: a name without extension is still served as a picture.
  const extension = fileExtension(file.name) || 'png';
  const base64 = await readFileAsBase64(file);
  await http.post(merchantPath, { name, base64, extension });
  return {
    file_url: `${baseUrl}images/${name}.${extension}`,
    thumbnail_url: `${baseUrl}images/${name}.thumbnail.${extension}`,
  };
}
