import { APP_VERSION, detectPlatform, getSetting, errorMessage } from '@/platform';
import { defaultMonitoringLoaders, type MonitoringLoaders, type ReplayTrackerModule } from './monitoringLoaders';
import { useKioskService } from '@/store/context';

/** What the kiosk uses of the session-replay tracker. */
export interface ReplayTracker {
  start(options?: { forceNew?: boolean }): Promise<unknown>;
  stop(): unknown;
  forceFlushBatch(): void;
  setMetadata(key: string, value: string): void;
  isActive(): boolean;
}

export interface ReplaySettings {
  projectKey: string;
  ingestPoint: string;
}

function guarded(step: string, run: () => unknown): void {
  try {
    run();
  } catch (error) {
    console.error(`Session recording ${step} failed`, errorMessage(error));
  }
}

/** The recording is stopped this long after the attract screen shows, so a quick tap-through keeps it. */
export const RECORDING_STOP_DELAY_MS = 500;

function createTracker(module: ReplayTrackerModule, settings: ReplaySettings): ReplayTracker {
  const Tracker = module.default;
  const options = {
    projectKey: settings.projectKey,
    ingestPoint: settings.ingestPoint || undefined,
    // Kiosks are unattended: a browser's do-not-track preference is not a customer's choice.
    respectDoNotTrack: false,
    __DISABLE_SECURE_MODE: true,
    inlineCss: 3,
  };
  return new Tracker(options as unknown as ConstructorParameters<typeof Tracker>[0]);
}

/**
 * Records customer sessions between two visits of the attract screen. The tracker is
 * created only when its project key is set; every metadata value is remembered and
 * applied again after each start.
 */
export class SessionReplay {
  private tracker: Promise<ReplayTracker | null> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly metadata = new Map<string, string>();

  constructor(
    private readonly makeTracker: (module: ReplayTrackerModule, settings: ReplaySettings) => ReplayTracker = createTracker,
  ) {}

  /** Creates the tracker without recording yet; resolves with whether there is one. */
  init(
    loaders: MonitoringLoaders = defaultMonitoringLoaders,
    settings: ReplaySettings = { projectKey: getSetting('replay_project_key'), ingestPoint: getSetting('replay_ingest_url') },
  ): Promise<boolean> {
    if (!this.tracker) {
      if (!settings.projectKey) return Promise.resolve(false);
      this.metadata.set('type', 'kiosk');
      this.metadata.set('platform', detectPlatform().name);
      this.metadata.set('environment', 'development');
      this.metadata.set('version', APP_VERSION);
      this.tracker = loaders.replayTracker().then(
        (module) => this.makeTracker(module, settings),
        (error: unknown) => {
          console.error('Session replay not started', errorMessage(error));
          return null;
        },
      );
    }
    return this.tracker.then((tracker) => tracker !== null);
  }

  setMetadata(key: string, value: string): void {
    this.metadata.set(key, value);
    void this.tracker?.then((tracker) => {
      if (tracker?.isActive()) tracker.setMetadata(key, value);
    });
  }

  /** A customer left the attract screen: record a new session, unless one was only about to stop. */
  async startRecording(): Promise<void> {
    const stopWasPending = this.cancelStop();
    const tracker = await this.tracker;
    if (!tracker) return;
    if (stopWasPending && tracker.isActive()) return;
    try {
      await tracker.start({ forceNew: true });
      for (const [key, value] of this.metadata) tracker.setMetadata(key, value);
    } catch (error) {
      console.error('Session recording not started', errorMessage(error));
    }
  }

  /**
   * The attract screen shows: send what is buffered now and stop shortly after. The
   * timer is set at once, so a start that follows this call always finds and cancels it.
   */
  stopRecordingSoon(): void {
    const pending = this.tracker;
    if (!pending) return;
    this.cancelStop();
    void pending.then((tracker) => {
      if (tracker?.isActive()) guarded('flush', () => tracker.forceFlushBatch());
    });
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      void pending.then((tracker) => {
        if (tracker?.isActive()) guarded('stop', () => tracker.stop());
      });
    }, RECORDING_STOP_DELAY_MS);
  }

  private cancelStop(): boolean {
    if (this.stopTimer === null) return false;
    clearTimeout(this.stopTimer);
    this.stopTimer = null;
    return true;
  }
}

declare module '@/store/context' {
  interface KioskContexts {
    sessionReplay: { replay: SessionReplay };
  }
}

/** The app's session replay (the active Pinia's), made on first use. */
export function getSessionReplay(): SessionReplay {
  return useKioskService('sessionReplay', () => ({ replay: new SessionReplay() })).replay;
}

/** For the navigation guard: a customer left the attract screen. */
export function startSessionRecording(): Promise<void> {
  return getSessionReplay().startRecording();
}

/** For the navigation guard: the attract screen is being entered. */
export function stopSessionRecordingSoon(): void {
  getSessionReplay().stopRecordingSoon();
}

/** Identifiers attached to the recording (merchant and device once the core starts). */
export function setSessionMetadata(metadata: Record<string, string>): void {
  const replay = getSessionReplay();
  for (const [key, value] of Object.entries(metadata)) replay.setMetadata(key, value);
}
