import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';
import type { CameraPermissionResponse, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

// The file picker and the photo and video picker with camera capture, behind one small interface.
// The Expo pickers serve both; only how the picked bytes are read differs between the phone and the
// browser build (pickers.ts, pickers.web.ts).

/** One picked file. Nothing is read until `readBytes` is called. */
export interface PickedFile {
  /** The file's own name, as the platform reports it. */
  name: string;
  /** Size in bytes; undefined when the platform cannot tell. */
  size: number | undefined;
  readBytes(): Promise<Uint8Array>;
}

export interface FilePickers {
  /** One file whose name ends in one of the extensions (lower case, without the dot). */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
  /** One photo or video from the library. */
  pickPhotoOrVideo(): Promise<PickedFile | undefined>;
  /** One photo taken with the camera. */
  takePhoto(): Promise<PickedFile | undefined>;
}

/** The camera may not be used; the message is fit to show. */
export class PickerPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickerPermissionError';
  }
}

export const CAMERA_DENIED = 'Camera access is turned off for Kesto. Allow it in the phone settings.';

/** Where a picked asset lives: the picker's URI and, in a browser, the File object it made. */
export interface AssetSource {
  uri: string;
  file?: Blob;
}

/** The Expo picker calls the implementation uses; tests hand in their own. */
export interface PickerBackend {
  getDocument(options: DocumentPickerOptions): Promise<DocumentPickerResult>;
  launchLibrary(options: ImagePickerOptions): Promise<ImagePickerResult>;
  launchCamera(options: ImagePickerOptions): Promise<ImagePickerResult>;
  requestCameraPermission(): Promise<CameraPermissionResponse>;
  /** The size of the asset's file when the picker did not report one. */
  sizeOf(source: AssetSource): number | undefined;
  readBytes(source: AssetSource): Promise<Uint8Array>;
}

// The document picker filters by type; each extension stands for the types its files arrive under.
const TYPES_BY_EXTENSION: Record<string, string[]> = {
  png: ['image/png'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  webp: ['image/webp'],
  gif: ['image/gif'],
  pdf: ['application/pdf'],
  mp4: ['video/mp4'],
  m4a: ['audio/mp4', 'audio/x-m4a', 'audio/m4a'],
  mp3: ['audio/mpeg', 'audio/mp3'],
  ogg: ['audio/ogg', 'application/ogg'],
  wav: ['audio/wav', 'audio/x-wav', 'audio/wave'],
};

export function mimeTypesFor(extensions: readonly string[]): string[] {
  const types = new Set<string>();
  for (const extension of extensions) {
    for (const type of TYPES_BY_EXTENSION[extension.toLowerCase()] ?? []) types.add(type);
  }
  return [...types];
}

/** The last path segment of a URI, decoded; a fallback name when the picker gives none. */
export function nameFromUri(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment) || 'file';
  } catch {
    return segment || 'file';
  }
}

const knownSize = (size: number | null | undefined): number | undefined =>
  typeof size === 'number' && Number.isFinite(size) ? size : undefined;

export function createPickers(backend: PickerBackend): FilePickers {
  /** The chosen asset; its name and size from the picker where it gives them, else from the file. */
  const picked = (
    source: AssetSource,
    name: string | null | undefined,
    size: number | null | undefined,
  ): PickedFile => ({
    name: name || nameFromUri(source.uri),
    size: knownSize(size) ?? backend.sizeOf(source),
    readBytes: () => backend.readBytes(source),
  });

  const fromImageResult = (result: ImagePickerResult): PickedFile | undefined => {
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (!asset) return undefined;
    return picked({ uri: asset.uri, file: asset.file }, asset.fileName, asset.fileSize);
  };

  return {
    async pickFile(extensions) {
      const result = await backend.getDocument({
        type: mimeTypesFor(extensions),
        copyToCacheDirectory: true,
        multiple: false,
      });
      if (result.canceled) return undefined;
      const asset = result.assets[0];
      if (!asset) return undefined;
      return picked({ uri: asset.uri, file: asset.file }, asset.name, asset.size);
    },
    async pickPhotoOrVideo() {
      // The system photo picker needs no library permission.
      return fromImageResult(
        await backend.launchLibrary({
          mediaTypes: ['images', 'videos'],
          allowsMultipleSelection: false,
          quality: 1,
        }),
      );
    },
    async takePhoto() {
      const permission = await backend.requestCameraPermission();
      if (!permission.granted) throw new PickerPermissionError(CAMERA_DENIED);
      return fromImageResult(await backend.launchCamera({ mediaTypes: ['images'], quality: 1 }));
    },
  };
}
