import { Platform } from 'react-native';

export type ImageField = 'qr_code' | 'image' | 'profile_image';

type PartRule = { fallbackName: string; bareType: string; bareSuffix: string };

const PART_RULES: Record<ImageField, PartRule> = {
  qr_code: { fallbackName: 'qrcode.jpg', bareType: 'image/jpeg', bareSuffix: '.jpg' },
  image: { fallbackName: '', bareType: 'image', bareSuffix: '' },
  profile_image: { fallbackName: 'profile.jpg', bareType: 'image/jpeg', bareSuffix: '' },
};

/** File name and content type of an image part, from the last segment of its path. */
export function imagePartName(field: ImageField, lastSegment: string): { name: string; type: string } {
  const rule = PART_RULES[field];
  const name = lastSegment || rule.fallbackName;
  const extension = /\.(\w+)$/.exec(name)?.[1];
  if (extension) return { name, type: `image/${extension}` };
  return { name: name + rule.bareSuffix, type: rule.bareType };
}

export type PickedImage = { uri: string; fileName?: string | null; file?: Blob | null };

/** The last path segment of a picked image; on the web its URI is a blob: and the name is the file's. */
export function lastPathSegment(image: PickedImage): string {
  if (Platform.OS === 'web' && image.uri.startsWith('blob:')) return image.fileName ?? '';
  return image.uri.slice(image.uri.lastIndexOf('/') + 1);
}

/** Appends a picked image as a file part named and typed by its field's rules. */
export async function appendImagePart(form: FormData, field: ImageField, image: PickedImage): Promise<void> {
  const { name, type } = imagePartName(field, lastPathSegment(image));
  if (Platform.OS === 'web') {
    // Browsers lower-case a Blob's type (image/PNG goes out as image/png).
    const blob = image.file ?? (await (await fetch(image.uri)).blob());
    form.append(field, new File([blob], name, { type }));
    return;
  }
  form.append(field, { uri: image.uri, name, type } as unknown as Blob);
}
