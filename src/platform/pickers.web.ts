import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { createPickers, type FilePickers } from './pickersCommon';

export { CAMERA_DENIED, PickerPermissionError, type FilePickers, type PickedFile } from './pickersCommon';

// In a browser the pickers hand over the File object the page chose; its bytes come from there.
// Without one (an asset given only as a URL), the browser's own fetch reads the blob: URL.
export const filePickers: FilePickers = createPickers({
  getDocument: (options) => DocumentPicker.getDocumentAsync(options),
  launchLibrary: (options) => ImagePicker.launchImageLibraryAsync(options),
  launchCamera: (options) => ImagePicker.launchCameraAsync(options),
  requestCameraPermission: () => ImagePicker.requestCameraPermissionsAsync(),
  sizeOf: ({ file }) => file?.size,
  readBytes: async ({ uri, file }) => {
    const blob = file ?? (await (await fetch(uri)).blob());
    return new Uint8Array(await blob.arrayBuffer());
  },
});
