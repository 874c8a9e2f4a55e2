/*
 * Renders the whole updates screen with a real updater and a local TLS server; only the platform
 * channel is a fake. The server does not answer a manifest request at once but queues the answer
 * in `held`, which keeps the screen in its checking state until the test calls release(). A test
 * therefore sets `manifestStatus` and the channel's answers first, then releases the manifest and
 * waits for the text or button that follows. The package itself is served without delay.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeAppUpdatesChannel } from '../platform/testing/fakeAppUpdates';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { NodeUpdateFiles } from '../platform/testing/nodeUpdateFiles';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { AndroidUpdater } from './AndroidUpdater';
import { AppUpdatesScreen } from './AppUpdatesScreen';
import { startTlsServer, type TlsServer } from './testing/tlsServer';

const PACKAGE = Buffer.alloc(1000, 3);

let server: TlsServer;
let directory: string;
let channel: FakeAppUpdatesChannel;
/** Held manifest answers: the test releases them when it has looked at the busy screen. */
let held: (() => void)[];
let manifestStatus: number;

beforeAll(async () => {
  server = await startTlsServer();
  server.handle((request, response) => {
    if (request.url?.includes('manifest=1')) {
      // `manifestStatus` is read when the answer is released, not when the request arrives. The
      // JSON is valid even with a 503, so the status alone makes the check fail.
      held.push(() => {
        response.writeHead(manifestStatus, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({
            version: '1.1.0',
            build: 2,
            size: PACKAGE.length,
            sha256: createHash('sha256').update(PACKAGE).digest('hex'),
            url: '/api/downloads/android',
          }),
        );
      });
      return;
    }
    response.writeHead(200);
    response.end(PACKAGE);
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kesto-update-view-'));
  channel = new FakeAppUpdatesChannel({ version: '1.0.0', build: 1 });
  // A fresh queue for each test: the "Back" test never releases its answer, and a leftover one
  // would be taken by the next release().
  held = [];
  manifestStatus = 200;
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

function show() {
  const onClose = jest.fn();
  const view = renderWithKesto(
    <AppUpdatesScreen
      input={() => ({
        channel,
        updater: new AndroidUpdater({
          origin: server.origin,
          transport: new NodeHttpTransport({ ca: server.cert }),
          files: new NodeUpdateFiles(directory),
        }),
        directory,
      })}
      onClose={onClose}
    />,
  );
  return { onClose, view };
}

/**
 * The request reaches the server some time after the screen asks for it, so this waits for a held
 * answer first. It lets go of one answer, the oldest, so each check needs its own call.
 */
async function release(): Promise<void> {
  await waitFor(() => expect(held.length).toBeGreaterThan(0));
  held.shift()?.();
}

describe('AppUpdatesScreen', () => {
  it('while checking shows the status and a running bar, and no buttons', async () => {
    const { view } = show();
    expect(screen.getByText('Check for updates')).toBeTruthy();
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
    expect(screen.getByLabelText('Download progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check again' })).toBeNull();
    expect(
      screen.getByText(
        'Updates come from Kesto’s website. Android may ask you to allow installation and confirm Install.',
      ),
    ).toBeTruthy();
    await release();
    // The button appears once the check is no longer busy, so the screen is not unmounted in the
    // middle of a download.
    await screen.findByRole('button', { name: 'Check again' });
    view.unmount();
  });

  it('after a failure shows the error and "Check again", which checks again', async () => {
    manifestStatus = 503;
    const { view } = show();
    await release();
    await screen.findByText('Update could not be downloaded or verified. Check your connection and retry.');
    expect(screen.queryByRole('button', { name: 'Install downloaded update' })).toBeNull();
    manifestStatus = 200;
    // The installed build now equals the offered build 2, so the second check ends as up to date
    // and needs no package.
    channel.installed = { version: '1.1.0', build: 2 };
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await release();
    await screen.findByText('Kesto is up to date (1.1.0).');
    view.unmount();
  });

  it('after a verified download offers "Install downloaded update" when permission is needed', async () => {
    channel.installAnswer = 'permission_required';
    const { view } = show();
    await release();
    await screen.findByText('Allow Kesto to install updates, then return and tap Install.');
    // Changed before the press, because the button asks the platform again. The two requests
    // counted below are the one made by the check itself and the one made by the button.
    channel.installAnswer = 'installer_opened';
    fireEvent.press(screen.getByRole('button', { name: 'Install downloaded update' }));
    await screen.findByText('Confirm the update in Android’s installer.');
    expect(channel.installRequests).toHaveLength(2);
    view.unmount();
  });

  it('"Back" closes the screen', async () => {
    const { onClose, view } = show();
    // The manifest is still held here, so this also shows that the screen can be left while a
    // check is running.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onClose).toHaveBeenCalled();
    view.unmount();
  });
});
