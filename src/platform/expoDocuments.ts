import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { Documents, PickedFile } from './phone';

const TYPES_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['pdf', 'application/pdf'],
]);

/** Some document providers report no type; the name's extension stands in. */
export function typeOfName(name: string): string {
  const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPES_BY_EXTENSION.get(extension) ?? '';
}

/** The picker's first asset as the app takes it; its size from the file when the picker gives none. */
export function toPickedFile(
  asset: DocumentPicker.DocumentPickerAsset,
  sizeOf: (uri: string) => number | null,
): PickedFile {
  const size = typeof asset.size === 'number' ? asset.size : (sizeOf(asset.uri) ?? 0);
  return {
    name: asset.name,
    size,
    mimeType: asset.mimeType || typeOfName(asset.name),
    uri: asset.uri,
  };
}

export const expoDocuments: Documents = {
  pick: async (types) => {
    const result = await DocumentPicker.getDocumentAsync({
      type: types && types.length > 0 ? [...types] : '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? toPickedFile(asset, (uri) => new File(uri).size) : null;
  },
  readBase64: (file) => new File(file.uri).base64(),
};
