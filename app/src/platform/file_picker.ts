import * as DocumentPicker from 'expo-document-picker';

/**
 * Lets the user pick one file of the given type (a file input on the web). The file's local
 * address, or null when the user cancelled or the file has no address.
 */
export async function pickOneFile(mimeType: string): Promise<string | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: mimeType, multiple: false, copyToCacheDirectory: true });
  if (result.canceled) return null;
  const uri = result.assets?.[0]?.uri;
  return uri ? uri : null;
}
