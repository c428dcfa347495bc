// Screens packages in the shell: a downloaded package is checked whole (size, SHA-256, the build's
// signature, every file) and installed as a new version beside the running one, which the next
// start switches to whole. That start is a trial: unless the launch page reports that it started
// (with screens of that version) within START_TIMEOUT_MS, the shell goes back to the version before
// and restarts, and that version is never installed again (a later one is).
import type { ExpectedPackage, KeyValueStore } from '../../types';
import { openPackage, PackageError, type OpenedPackage } from '../package';

/** The version switched to at the next start and not yet seen starting: { version }. */
export const TRIAL_KEY = 'update.trial';
/** Versions taken back because their screens did not start (JSON list). */
export const REFUSED_KEY = 'update.refused';
/** The version of the screens that last reported their start. */
export const RUNNING_KEY = 'update.running';
/** How long a start on trial may take to report its launch page. */
export const START_TIMEOUT_MS = 10_000;

/** Where the versions live: the service worker's caches. */
export interface VersionStore {
  /** Installs a package as a version beside the running one, served from the next start on. */
  install(pkg: OpenedPackage): Promise<void>;
  /** Serves the version before `version` again from the next start on, and drops `version`. */
  rollback(version: string): Promise<void>;
}

export interface ShellUpdatesOptions {
  store: KeyValueStore;
  /** The build's public key of the packages; empty: no package is installed. */
  publicKey: string;
  appId: string;
  /** The version of the shell's own build. */
  shellVersion: string;
  versions: VersionStore | null;
  restart(): void;
  /** The bytes of a downloaded file, by its local address. */
  read(path: string): Promise<Uint8Array>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

function readList(text: string | null): string[] {
  try {
    const v = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function readTrial(text: string | null): { version: string } | null {
  try {
    const v = JSON.parse(text ?? 'null') as { version?: unknown } | null;
    return v && typeof v.version === 'string' ? { version: v.version } : null;
  } catch {
    return null;
  }
}

export class ShellUpdates {
  private started = false;
  private watching: string | null = null;

  constructor(private o: ShellUpdatesOptions) {}

  /** The installed screens' version: the one that last started, else the shell's own. */
  installedVersion(): string {
    return this.o.store.getItem(RUNNING_KEY) || this.o.shellVersion;
  }

  installable(version: string): boolean {
    return !!this.o.versions && !!this.o.publicKey && !readList(this.o.store.getItem(REFUSED_KEY)).includes(String(version));
  }

  /** At the shell's start: a version on trial has START_TIMEOUT_MS to report its launch page. */
  watchStart(): void {
    const trial = readTrial(this.o.store.getItem(TRIAL_KEY));
    if (!trial) return;
    this.watching = trial.version;
    (this.o.setTimeout ?? setTimeout)(() => {
      if (!this.started && this.watching === trial.version) void this.takeBack(trial.version, true);
    }, START_TIMEOUT_MS);
  }

  /** The launch page started with screens of `version`. */
  reportStarted(version: string): void {
    if (this.started) return;
    this.started = true;
    const v = String(version);
    const trial = readTrial(this.o.store.getItem(TRIAL_KEY));
    if (trial && trial.version !== v) {
      // The start did not get the new version at all (it was not served whole): it is taken back,
      // and this start goes on with what it has.
      void this.takeBack(trial.version, false);
    } else if (trial) {
      this.o.store.removeItem(TRIAL_KEY);
    }
    this.watching = null;
    this.o.store.setItem(RUNNING_KEY, v);
  }

  private async takeBack(version: string, restart: boolean): Promise<void> {
    this.watching = null;
    const refused = readList(this.o.store.getItem(REFUSED_KEY));
    if (!refused.includes(version)) refused.push(version);
    this.o.store.setItem(REFUSED_KEY, JSON.stringify(refused.slice(-20)));
    this.o.store.removeItem(TRIAL_KEY);
    try {
      await this.o.versions?.rollback(version);
    } catch (e) {
      console.error('update: rollback', e);
    }
    if (restart) this.o.restart();
  }

  /** Checks a downloaded package and installs it for the next start. */
  async install(path: string, expected: ExpectedPackage = {}): Promise<void> {
    if (!this.o.versions || !this.o.publicKey) throw new Error('this shell installs no packages');
    if (expected.version !== undefined && !this.installable(expected.version))
      throw new PackageError('version', `${expected.version} was taken back`);
    const bytes = await this.o.read(path);
    const pkg = await openPackage(bytes, { publicKey: this.o.publicKey, appId: this.o.appId, expected });
    if (!this.installable(pkg.version)) throw new PackageError('version', `${pkg.version} was taken back`);
    await this.o.versions.install(pkg);
    this.o.store.setItem(TRIAL_KEY, JSON.stringify({ version: pkg.version }));
  }
}
