import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './api';

/** One picture from the photo library, optionally cropped square; undefined when the agent cancels. */
export async function pickLibraryPicture(options: {
  square?: boolean;
  quality: number;
}): Promise<PickedImage | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: options.square ?? false,
    ...(options.square ? { aspect: [1, 1] as [number, number] } : {}),
    quality: options.quality,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, fileName: asset.fileName, file: asset.file } : undefined;
}
