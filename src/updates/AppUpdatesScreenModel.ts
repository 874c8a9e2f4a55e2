// The update screen: asks the installed app for its build, compares it with the service's manifest,
// downloads and verifies a newer package and hands it to the package installer.

import { isAppUpdatesPlatformError, type AppUpdatesChannel } from '../platform/appUpdatesTypes';
import { isObject, numberOf } from '../service/json';
import { Model } from '../ui/model';
import type { AndroidUpdater } from './AndroidUpdater';

export const CHECKING = 'Checking for updates…';
export const CHECK_FAILED = 'Update could not be downloaded or verified. Check your connection and retry.';
export const VERIFIED = 'Download verified. Opening installer…';
export const PERMISSION_REQUIRED = 'Allow Kesto to install updates, then return and tap Install.';
export const CONFIRM_IN_INSTALLER = 'Confirm the update in Android’s installer.';
export const INSTALLER_FAILED = 'Could not open the installer. ';
export const CANNOT_INSTALL = 'This build cannot install updates.';

export const upToDateText = (version: string) => `Kesto is up to date (${version}).`;
export const downloadingText = (version: string) => `Downloading Kesto ${version}…`;

export interface InstalledVersion {
  version: string;
  build: number;
}

/** What the platform says is installed; a missing map or build counts as build 0. */
export function readInstalledVersion(value: unknown): InstalledVersion {
  if (!isObject(value)) return { version: 'unknown version', build: 0 };
  const build = Math.trunc(numberOf(value.build) ?? 0);
  const version = value.version;
  return {
    version:
      typeof version === 'string'
        ? version
        : typeof version === 'number'
          ? String(version)
          : 'unknown version',
    build,
  };
}

export interface AppUpdatesScreenInput {
  channel: AppUpdatesChannel;
  /** The updater of this screen, with a client of its own that closes with the screen. */
  updater: AndroidUpdater;
  /** The app's temporary directory, where "kesto-updates" is kept. */
  directory: string;
}

export class AppUpdatesScreenModel extends Model {
  statusText = CHECKING;
  errorText: string | undefined = undefined;
  /** Fraction 0..1 of the download, or undefined while unknown. */
  progress: number | undefined = undefined;
  busy = true;
  /** The verified package, once there is one. */
  downloadedFile: string | undefined = undefined;
  /** The installer is being asked; the buttons wait for its answer. */
  installing = false;

  private readonly channel: AppUpdatesChannel;
  private readonly updater: AndroidUpdater;
  private readonly directory: string;
  private checking = false;

  constructor(input: AppUpdatesScreenInput) {
    super();
    this.channel = input.channel;
    this.updater = input.updater;
    this.directory = input.directory;
  }

  /** "{percent}% downloaded" once the progress is known. */
  get progressText(): string | undefined {
    return this.progress === undefined ? undefined : `${Math.round(this.progress * 100)}% downloaded`;
  }

  /** Runs when the screen opens and from "Check again". */
  async check(): Promise<void> {
    if (this.closed || this.checking) return;
    this.checking = true;
    try {
      await this.runCheck();
    } finally {
      this.checking = false;
    }
  }

  private async runCheck(): Promise<void> {
    this.busy = true;
    this.errorText = undefined;
    this.progress = undefined;
    this.statusText = CHECKING;
    this.emit();
    // Nothing is downloaded that this build could never hand to the installer.
    if (!this.channel.installable) {
      this.statusText = CANNOT_INSTALL;
      this.busy = false;
      this.emit();
      return;
    }
    try {
      const installed = readInstalledVersion(await this.channel.installedVersion());
      if (this.closed) return;
      const update = await this.updater.latest();
      if (this.closed) return;
      if (installed.build >= update.build) {
        this.statusText = upToDateText(installed.version);
        await this.updater.removePackages(this.directory);
      } else {
        this.statusText = downloadingText(update.version);
        this.emit();
        const file = await this.updater.download(update, this.directory, (received, total) => {
          if (this.closed) return;
          this.progress = total > 0 ? received / total : undefined;
          this.emit();
        });
        if (this.closed) return;
        this.downloadedFile = file;
        this.statusText = VERIFIED;
        this.emit();
        await this.install();
      }
    } catch {
      if (this.closed) return;
      this.errorText = CHECK_FAILED;
    }
    if (this.closed) return;
    this.busy = false;
    this.emit();
  }

  /** After a verified download, and from "Install downloaded update". */
  async install(): Promise<void> {
    const path = this.downloadedFile;
    if (this.closed || path === undefined || this.installing) return;
    this.errorText = undefined;
    this.installing = true;
    this.emit();
    try {
      const answer = await this.channel.installUpdate({ path });
      if (this.closed) return;
      this.statusText = answer === 'permission_required' ? PERMISSION_REQUIRED : CONFIRM_IN_INSTALLER;
    } catch (error) {
      if (this.closed) return;
      this.errorText = INSTALLER_FAILED + (isAppUpdatesPlatformError(error) ? error.message : 'Try again.');
    }
    this.installing = false;
    this.emit();
  }

  override close(): void {
    super.close();
    this.updater.close();
  }
}
