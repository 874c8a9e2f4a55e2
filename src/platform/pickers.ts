import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { createPickers, type FilePickers } from './pickersCommon';

export { CAMERA_DENIED, PickerPermissionError, type FilePickers, type PickedFile } from './pickersCommon';

// On the phone a picked asset is a file:// or content:// URI; its bytes are read from there.
export const filePickers: FilePickers = createPickers({
  getDocument: (options) => DocumentPicker.getDocumentAsync(options),
  launchLibrary: (options) => ImagePicker.launchImageLibraryAsync(options),
  launchCamera: (options) => ImagePicker.launchCameraAsync(options),
  requestCameraPermission: () => ImagePicker.requestCameraPermissionsAsync(),
  sizeOf: ({ uri }) => {
    try {
      return new File(uri).size;
    } catch {
      return undefined;
    }
  },
  readBytes: ({ uri }) => new File(uri).bytes(),
});
