import { QrReader } from './qr_reader.ts';

/** Why the camera shows nothing: refused by the user, none on the device, or not offered on this address. */
export type CameraProblem = 'refused' | 'absent' | 'insecure' | 'failed';

/** How often a frame is read, and how long a code must be out of view before it counts again. */
const readEveryMs = 150;
const sameCodeAgainMs = 2000;

/**
 * The camera QR scanner: the back camera into a video element, a frame read every 150 ms in the scan
 * window, each code reported once while it stays in view. Pausing stops the reading, not the camera.
 */
export class CameraQrScanner {
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private paused = false;
  private stopped = false;
  private reading = false;
  private lastText = '';
  private lastSeenAt = 0;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onText: (text: string) => void,
    private readonly scanWindow = 0.7,
    private readonly reader = new QrReader(),
  ) {}

  /** Starts the camera; resolves with what kept it from starting, if anything. */
  async start(): Promise<CameraProblem | undefined> {
    const media = navigator.mediaDevices;
    // Browsers offer the camera only to secure pages (https, localhost).
    if (!media?.getUserMedia) return window.isSecureContext ? 'absent' : 'insecure';
    try {
      const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (this.stopped) {
        for (const track of stream.getTracks()) track.stop();
        return undefined;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      this.video.muted = true;
      this.video.playsInline = true;
      await this.video.play();
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'absent';
      return 'failed';
    }
    this.schedule();
    return undefined;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.lastText = '';
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.video.srcObject = null;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.readFrame(), readEveryMs);
  }

  private async readFrame(): Promise<void> {
    if (!this.paused && !this.reading && this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.reading = true;
      try {
        const text = await this.reader.read(this.video, this.scanWindow);
        if (text && !this.stopped && !this.paused) this.seen(text);
      } catch {
        // A frame that cannot be read is skipped.
      } finally {
        this.reading = false;
      }
    }
    this.schedule();
  }

  private seen(text: string): void {
    const now = Date.now();
    const again = text === this.lastText && now - this.lastSeenAt < sameCodeAgainMs;
    this.lastText = text;
    this.lastSeenAt = now;
    if (!again) this.onText(text);
  }
}
