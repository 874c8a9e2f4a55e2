import type { FilePickers, PickedFile } from '../pickersCommon';

export type PickKind = 'file' | 'photoOrVideo' | 'camera';

/**
 * Pickers a test answers: `next` is what the next pick of any kind gives (undefined: the person
 * closed the picker; a function may also throw, as a refused permission does).
 */
export class FakePickers implements FilePickers {
  readonly calls: { kind: PickKind; extensions?: readonly string[] }[] = [];
  next: (kind: PickKind) => PickedFile | undefined | Promise<PickedFile | undefined> = () => undefined;

  pickFile = async (extensions: readonly string[]) => {
    this.calls.push({ kind: 'file', extensions });
    return this.next('file');
  };

  pickPhotoOrVideo = async () => {
    this.calls.push({ kind: 'photoOrVideo' });
    return this.next('photoOrVideo');
  };

  takePhoto = async () => {
    this.calls.push({ kind: 'camera' });
    return this.next('camera');
  };
}
