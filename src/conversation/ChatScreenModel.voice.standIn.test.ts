/*
 * Drives the chat model against the dev service with one attachment upload made to fail, then
 * opens the voice recorder while the failed file is still pending. Both rows take the same path up
 * to the recorder's answer. That answer decides whether the old file stays pending or a voice
 * message is uploaded in its place.
 */
import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import type { JsonObject } from '../service/json';
import { startChatHarness, until, type ChatHarness } from './testing/chatHarness';

jest.setTimeout(60_000);

const ID = 'c-1001';
const service = devServiceForSuite();
let h: ChatHarness;

beforeEach(async () => {
  h = await startChatHarness(service);
});
afterEach(async () => {
  await h.close();
});

const summary = (): JsonObject => ({ id: ID, workspaceId: 'ws-main', messagesLoaded: false, messages: [] });
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('a voice message from the reply tools', () => {
  it.each([
    ['kept when the user keeps it', undefined],
    ['replaced by the recording the user chose to make', new Uint8Array([1, 2, 3])],
  ])('tells the recorder of a file waiting after a failed upload, which is %s', async (_case, recording) => {
    const asked: (string | undefined)[] = [];
    const model = h.open(summary(), {
      navigation: {
        closeScreen: () => undefined,
        pickReplyTool: async () => 'voice',
        recordVoice: async (replacing) => {
          asked.push(replacing);
          return recording;
        },
      },
    });
    await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
    h.pickers.next = () => ({ name: 'receipt.pdf', size: PDF.length, readBytes: async () => PDF });
    await model.action(() => model.chooseFile('files'));
    // Set before send(), so that the upload of this very send fails and the file is still pending
    // when the tools open.
    await service.fault({ path: `/api/attachments/${ID}`, method: 'POST', status: 500 });
    await model.send();
    const waiting = model.pendingFileId;
    expect(model.pendingFileName).toBe('receipt.pdf');

    await model.replyTools();

    // Exactly one entry: the recorder was opened once and was given the file's name, not its id.
    expect(asked).toEqual(['receipt.pdf']);
    if (recording === undefined) {
      expect(model.pendingFileId).toBe(waiting);
    } else {
      await until(() => !model.busy, 'the voice upload', h.apiTimers);
      expect(model.hasPendingFile).toBe(false);
      // Read back from the service rather than the model, so the check covers what was stored.
      const held = await h.serviceMessages(ID);
      expect(held[held.length - 1]).toMatchObject({ attachment: { name: 'Voice message.m4a' } });
    }
  });
});
