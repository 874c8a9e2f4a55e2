/*
 * Renders the attachment view with fake files, playback and save dialog, and with downloads that
 * stay pending until the test settles them. Each test counts the recorded downloads to prove when
 * a request starts and when earlier bytes are reused. Draw first, then trigger a download, then
 * settle it through its entry in the list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeMediaFiles } from '../platform/testing/fakeMediaFiles';
import { FakeMediaPlayback } from '../platform/testing/fakeMediaPlayback';
import { FakeSaveFile } from '../platform/testing/fakeSaveFile';
import { KestoError } from '../service/KestoError';
import type { JsonObject } from '../service/json';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import type { AttachmentHandle } from './attachmentHandles';
import { ChatAttachment, ChatAttachmentScope } from './ChatAttachment';

/** A download the test settles by hand. */
function heldDownloads() {
  // One entry per download request, so its length tells how many requests were started.
  const calls: {
    resolve: (bytes: Uint8Array) => void;
    reject: (error: Error) => void;
    progress: (r: number, t: number | null) => void;
  }[] = [];
  const api = {
    // The promise body runs at once, so calls[0] exists as soon as the press that started the
    // download returns.
    attachment: (_c: string, _f: string, progress: (r: number, t: number | null) => void) =>
      new Promise<Uint8Array>((resolve, reject) => calls.push({ resolve, reject, progress })),
  };
  return { api, calls };
}

function draw(record: JsonObject, api: ReturnType<typeof heldDownloads>['api']) {
  // Starts with a key alone; the first render puts the model and the save function on it, which
  // the file test later calls.
  const handle: AttachmentHandle = { key: 'k' };
  const saver = new FakeSaveFile();
  const playback = new FakeMediaPlayback();
  renderWithKesto(
    <ChatAttachmentScope
      value={{ api, conversationId: 'c1', modelOptions: { files: new FakeMediaFiles(), saver }, playback }}
    >
      <ChatAttachment record={record} handle={handle} />
    </ChatAttachmentScope>,
  );
  return { handle, saver, playback };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the steps that follow a
 * download (writing, saving, redrawing) are done before the next check. act applies the resulting
 * state updates.
 */
const settle = () => act(async () => await new Promise((resolve) => setImmediate(resolve)));

describe('the attachment view', () => {
  it('draws a file tile that downloads nothing until tapped, with its progress line and the saved file', async () => {
    const { api, calls } = heldDownloads();
    const { handle, saver } = draw({ id: 'f1', name: 'report.bin', size: 2048 }, api);
    expect(screen.getByLabelText('report.bin, 2 KB')).toBeTruthy();
    expect(calls).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Save file'));
    // 1024 of 2048 bytes gives the 50% expected in the line below.
    await act(async () => calls[0].progress(1024, 2048));
    expect(screen.getByText('Downloading 50% · 1 KB / 2 KB')).toBeTruthy();
    await act(async () => calls[0].resolve(new Uint8Array(2048)));
    await settle();
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(saver.saved.map((f) => f.name)).toEqual(['report.bin']);
    // The conversation's message actions save through the same view.
    await act(async () => handle.save?.());
    expect(saver.saved).toHaveLength(2);
    // Two saves but one download: the second save reuses the bytes of the first.
    expect(calls).toHaveLength(1);
  });

  it('offers "Retry preview" when a photo fails, and downloads again on retry', async () => {
    const { api, calls } = heldDownloads();
    draw({ id: 'p1', name: 'a.png', type: 'image/png' }, api);
    // A photo is requested on mounting, without a tap, unlike the file tile and the voice message.
    expect(calls).toHaveLength(1);
    await act(async () =>
      calls[0].reject(new KestoError('Media exceeds the 25 MB viewing limit.', 0, false)),
    );
    await settle();
    fireEvent.press(screen.getByText('Retry preview'));
    // The failed download is not reused, so the retry has to add a second entry, and the old
    // message goes away at once.
    expect(calls).toHaveLength(2);
    expect(screen.queryByText('Media exceeds the 25 MB viewing limit.')).toBeNull();
  });

  it('hands voice messages to the player, which downloads on the first play', async () => {
    const { api, calls } = heldDownloads();
    const { playback } = draw({ id: 'v1', name: 'voice.wav', type: 'audio/wav' }, api);
    expect(screen.getByText('Voice message')).toBeTruthy();
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(screen.queryByLabelText(/^Speed/)).toBeNull();
    expect(calls).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Play voice message'));
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve(new Uint8Array([1])));
    await settle();
    // Position and length come from the player in milliseconds: 3000 and 7000 show as 0:03 / 0:07.
    await act(async () => playback.players[0].report({ durationMs: 7000, positionMs: 3000 }));
    expect(screen.getByText('0:03 / 0:07')).toBeTruthy();
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Speed 1.0×'));
    expect(screen.getByLabelText('Speed 1.5×')).toBeTruthy();
  });
});
