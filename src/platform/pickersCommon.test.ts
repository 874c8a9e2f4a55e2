/*
 * Runs createPickers against a fake backend, so no Expo picker opens. The fake answers what a test
 * gives it, and records the options passed to each picker in `asked` and the sources whose bytes
 * were fetched in `read`. The tests can so check both sides: what reached the picker, and the
 * name, size and reader of the file that came back. The helpers for MIME types and names are
 * tested on their own at the end.
 */
import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import {
  CAMERA_DENIED,
  createPickers,
  mimeTypesFor,
  nameFromUri,
  PickerPermissionError,
  type AssetSource,
  type PickerBackend,
} from './pickersCommon';

/** A backend whose pickers answer what the test says and that records what it was asked. */
function backend(answers: {
  document?: DocumentPickerResult;
  image?: ImagePickerResult;
  granted?: boolean;
  /**
   * Sizes by URI for sizeOf; a URI not listed answers undefined, as where the platform cannot
   * tell.
   */
  sizes?: Record<string, number>;
}) {
  const asked: {
    document: DocumentPickerOptions[];
    library: ImagePickerOptions[];
    camera: ImagePickerOptions[];
  } = {
    document: [],
    library: [],
    camera: [],
  };
  const read: AssetSource[] = [];
  const fake: PickerBackend = {
    getDocument: async (options) => {
      asked.document.push(options);
      // With no answer given, the picker acts as if closed without a choice.
      return answers.document ?? { canceled: true, assets: null };
    },
    launchLibrary: async (options) => {
      asked.library.push(options);
      return answers.image ?? { canceled: true, assets: null };
    },
    launchCamera: async (options) => {
      asked.camera.push(options);
      // The camera shares its prepared answer with the library; `asked` tells which of the two was
      // opened.
      return answers.image ?? { canceled: true, assets: null };
    },
    // Permission is granted unless a test refuses it.
    requestCameraPermission: async () =>
      ({
        granted: answers.granted ?? true,
        status: (answers.granted ?? true) ? 'granted' : 'denied',
        canAskAgain: true,
        expires: 'never',
      }) as Awaited<ReturnType<PickerBackend['requestCameraPermission']>>,
    sizeOf: (source) => answers.sizes?.[source.uri],
    readBytes: async (source) => {
      read.push(source);
      return new Uint8Array([1, 2, 3]);
    },
  };
  return { fake, asked, read };
}

/**
 * The spread comes last, so a test's own uri or name replaces the default.
 */
const image = (asset: Partial<ImagePickerAsset>): ImagePickerResult => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/IMG_0001.HEIC', width: 10, height: 10, ...asset }],
});

describe('the file picker', () => {
  it('asks for the types of the accepted extensions, one file, and reads it only when asked', async () => {
    const { fake, asked, read } = backend({
      document: {
        canceled: false,
        assets: [{ name: 'scan.pdf', size: 2048, uri: 'file:///cache/scan.pdf', lastModified: 0 }],
      },
    });
    const file = await createPickers(fake).pickFile(['pdf', 'm4a', 'jpg', 'jpeg']);
    // m4a brings three types, while jpg and jpeg together bring image/jpeg once: four extensions
    // give five types, in the order asked.
    expect(asked.document).toEqual([
      {
        type: ['application/pdf', 'audio/mp4', 'audio/x-m4a', 'audio/m4a', 'image/jpeg'],
        copyToCacheDirectory: true,
        multiple: false,
      },
    ]);
    expect(file).toMatchObject({ name: 'scan.pdf', size: 2048 });
    // Picking must not load the file: `read` stays empty until readBytes() runs on the next line.
    expect(read).toEqual([]);
    expect(await file?.readBytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(read).toEqual([{ uri: 'file:///cache/scan.pdf', file: undefined }]);
  });

  it.each<
    [
      string,
      DocumentPickerResult,
      Record<string, number>,
      { name: string; size: number | undefined } | undefined,
    ]
  >([
    ['closed without a choice', { canceled: true, assets: null }, {}, undefined],
    [
      'without a reported size, the size of the file',
      { canceled: false, assets: [{ name: 'a.wav', uri: 'file:///a.wav', lastModified: 0 }] },
      { 'file:///a.wav': 77 },
      { name: 'a.wav', size: 77 },
    ],
    [
      'without any size: unknown',
      { canceled: false, assets: [{ name: 'a.wav', uri: 'file:///a.wav', lastModified: 0 }] },
      {},
      { name: 'a.wav', size: undefined },
    ],
  ])('%s', async (_case, document, sizes, expected) => {
    // These picks carry no reported size, so the backend's sizeOf decides: 77 where the URI is
    // listed, undefined otherwise.
    const file = await createPickers(backend({ document, sizes }).fake).pickFile(['wav']);
    // A closed picker gives undefined instead of a file, so that case is split off before the
    // fields are read.
    expect(file === undefined ? undefined : { name: file.name, size: file.size }).toEqual(expected);
  });
});

describe('the photo and video picker', () => {
  it('offers photos and videos, one at a time, and names a nameless pick after its URI', async () => {
    const { fake, asked } = backend({
      image: image({ fileName: null, fileSize: 4096, uri: 'file:///cache/My%20Photo.HEIC' }),
    });
    const file = await createPickers(fake).pickPhotoOrVideo();
    expect(asked.library).toEqual([
      { mediaTypes: ['images', 'videos'], allowsMultipleSelection: false, quality: 1 },
    ]);
    // A null fileName falls back to the last segment of the URI, with %20 decoded to a space. The
    // 4096 is the picker's own figure; no sizes are set here, so sizeOf could not have supplied
    // it.
    expect(file).toMatchObject({ name: 'My Photo.HEIC', size: 4096 });
  });

  it('takes a photo once the camera may be used, and says so when it may not', async () => {
    const allowed = backend({ image: image({ fileName: 'shot.jpg', fileSize: 10 }) });
    expect(await createPickers(allowed.fake).takePhoto()).toMatchObject({ name: 'shot.jpg' });
    expect(allowed.asked.camera).toEqual([{ mediaTypes: ['images'], quality: 1 }]);

    const refused = backend({ granted: false });
    await expect(createPickers(refused.fake).takePhoto()).rejects.toEqual(
      new PickerPermissionError(CAMERA_DENIED),
    );
    // The refusal has to come before the launch, so the camera was never asked.
    expect(refused.asked.camera).toEqual([]);
  });
});

describe('helpers', () => {
  it.each([
    ['file:///data/user/0/cache/ImagePicker/abc.jpg', 'abc.jpg'],
    ['content://media/external/images/media/Caf%C3%A9.png?x=1', 'Café.png'],
    ['file:///broken/%E0%A4%A.png', '%E0%A4%A.png'],
    ['file:///dir/', 'file'],
  ])('nameFromUri(%s)', (uri, name) => {
    // In turn: the plain last segment; a query cut off before decoding; a malformed escape, where
    // decoding throws and the raw text is kept; and a URI ending in a slash, whose empty segment
    // becomes 'file'.
    expect(nameFromUri(uri)).toBe(name);
  });

  it('knows no types for an unknown extension', () => {
    // exe is passed over without an error, and PNG is matched in lower case. Unknown extensions
    // alone would give an empty list.
    expect(mimeTypesFor(['exe', 'PNG'])).toEqual(['image/png']);
  });
});
