import * as ImagePicker from 'expo-image-picker';

import { showAlert } from './alert';
import type { PickedImage } from './image-parts';
import { TITLES } from './messages';

const MB = 1024 * 1024;
// The backend's own wording for both refusals.
const NOT_A_PICTURE = 'The picture must be a PNG, JPEG, GIF or WebP image.';
const tooLargeText = (limit: number) => `The picture is larger than ${limit / MB} MB.`;

/** The largest picture the backend takes before a screen has read its settings, and when they name none. */
export const DEFAULT_UPLOAD_LIMIT = 5 * MB;

/**
 * The upload limit a settings reply gives (5 MB when it names none). Each screen that picks keeps its own,
 * from its own settings load, so a picture too large is refused before it is sent.
 */
export function uploadLimitOf(settings: { max_upload_bytes?: unknown }): number {
  const bytes = Number(settings.max_upload_bytes ?? NaN);
  return Number.isFinite(bytes) && bytes > 0 ? bytes : DEFAULT_UPLOAD_LIMIT;
}

/** What the backend would refuse anyway; an image in a format it does not store is left to it to refuse. */
function refusalOf(asset: ImagePicker.ImagePickerAsset, uploadLimit: number): string | undefined {
  const notImage = asset.mimeType !== undefined && !asset.mimeType.toLowerCase().startsWith('image/');
  if ((asset.type && asset.type !== 'image') || notImage) return NOT_A_PICTURE;
  const size = asset.fileSize ?? asset.file?.size;
  return size !== undefined && size > uploadLimit ? tooLargeText(uploadLimit) : undefined;
}

/**
 * One picture from the photo library, optionally cropped square; undefined when the agent cancels
 * or picks something the backend would refuse, which an alert then explains.
 */
export async function pickLibraryPicture(options: {
  square?: boolean;
  quality: number;
  refusalTitle?: string;
  /** The screen's own upload limit; the default where the screen reads no settings. */
  uploadLimit?: number;
}): Promise<PickedImage | undefined> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: options.square ?? false,
      ...(options.square ? { aspect: [1, 1] as [number, number] } : {}),
      quality: options.quality,
    });
  } catch (error) {
    // The web picker takes any file the browser offers and throws on one that is no picture.
    if (!/unsupported file type/i.test(String(error))) throw error;
    showAlert(options.refusalTitle ?? TITLES.ERROR, NOT_A_PICTURE);
    return undefined;
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  const refusal = refusalOf(asset, options.uploadLimit ?? DEFAULT_UPLOAD_LIMIT);
  if (refusal) {
    showAlert(options.refusalTitle ?? TITLES.ERROR, refusal);
    return undefined;
  }
  return { uri: asset.uri, fileName: asset.fileName, file: asset.file };
}
