/*
 * Feeds QR codes from two sources, the live camera and a picture chosen on the device, into one
 * shared handler that hands the text to the home screen's backend. The camera object sits in a
 * ref, so the picture code can pause it while the file picker is open and set it reading again
 * afterwards. If the camera cannot start, a text takes the place of the viewfinder and the picture
 * button stays usable. Leaving the page turns the home screen's button back on and then removes
 * this page's own entry.
 */
import { ArrowLeft, Image } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { HomePageBack } from '../backend/home_page_back.ts';
import { type CameraProblem, CameraQrScanner } from '../platform/camera_qr_scanner.ts';
import { readQrFile } from '../platform/qr_reader.ts';
import { useBackAction, useEntry, useRegistry, useServices } from '../util/app_context.tsx';
import styles from './join_game_qr_page.module.css';

/**
 * The Record type makes the compiler demand a text for each CameraProblem, so a newly added
 * problem cannot be forgotten here.
 */
const problemTexts: Record<CameraProblem, string> = {
  refused: 'The camera was not allowed. Allow it in the browser, or pick a picture of the QR code.',
  absent: 'No camera found. Pick a picture of the QR code instead.',
  insecure: 'The camera works only on a secure address. Pick a picture of the QR code instead.',
  failed: 'The camera could not start. Pick a picture of the QR code instead.',
};

/** The QR scanner of the join step: the camera, or a picture from the gallery. */
export function JoinGameQrPage() {
  const registry = useRegistry();
  const services = useServices();
  const navigator = services.navigator;
  const entry = useEntry();
  const video = useRef<HTMLVideoElement>(null);
  const file = useRef<HTMLInputElement>(null);
  const scanner = useRef<CameraQrScanner | null>(null);
  const [problem, setProblem] = useState<CameraProblem>();

  /** A code read: handled only while the scanner is on top and no join is running. */
  const handle = useCallback(
    (text: string) => {
      // The backend is asked at the time of the read, so isJoinBusy is the current value and not
      // one captured at render. Text made of blanks alone is dropped; other text is passed on
      // untrimmed.
      const home = registry.get(HomePageBack);
      if (navigator.top?.id !== entry.id || home.isJoinBusy || text.trim() === '') return;
      void home.joinScannedText(text, window.location.origin);
    },
    [registry, navigator, entry.id],
  );

  // Depends on handle: if that callback changed, the cleanup would stop this camera and a new one
  // would start with the new callback.
  useEffect(() => {
    if (!video.current) return;
    const camera = new CameraQrScanner(video.current, handle);
    scanner.current = camera;
    void camera.start().then(setProblem);
    return () => camera.stop();
  }, [handle]);

  // Closing the picker without a picture: the camera reads again.
  useEffect(() => {
    // The element is kept in a local so that the cleanup removes the listener from the same input
    // it was added to.
    const input = file.current;
    const resume = () => scanner.current?.resume();
    input?.addEventListener('cancel', resume);
    return () => input?.removeEventListener('cancel', resume);
  }, []);

  const close = useCallback(() => {
    registry.get(HomePageBack).enableButton();
    // Removes by id, so this page's entry is the one named, not whatever lies on top.
    navigator.remove(entry.id);
  }, [registry, navigator, entry.id]);
  useBackAction(close);

  const pickPicture = () => {
    // Paused before the picker opens, so the camera does not deliver a code while the user is
    // choosing.
    scanner.current?.pause();
    file.current?.click();
  };
  const picked = async (picture: File | undefined) => {
    if (!picture) {
      scanner.current?.resume();
      return;
    }
    const text = await readQrFile(picture);
    scanner.current?.resume();
    // A picture's text passes the same checks as a camera read; no text gives the toast.
    if (text) handle(text);
    else navigator.toast('No QR code found in the picture.', { position: 'center' });
  };

  return (
    <main className={styles.page} data-testid="qr-scanner">
      <video ref={video} className={styles.video} muted playsInline aria-label="Camera" />
      {problem ? (
        <p className={styles.problem}>{problemTexts[problem]}</p>
      ) : (
        <div className={styles.window} />
      )}
      <button className={styles.back} aria-label="Back" onClick={close}>
        <ArrowLeft color="#fff" size={28} strokeWidth={2.6} />
      </button>
      <button className={styles.gallery} aria-label="Pick a picture" onClick={pickPicture}>
        <Image color="#fff" size={42} strokeWidth={2} />
      </button>
      <input
        ref={file}
        className={styles.file}
        type="file"
        accept="image/*"
        data-testid="qr-picture"
        onChange={(event) => {
          const chosen = event.target.files?.[0];
          // Clearing the value lets the same file fire a change event when it is picked again. The
          // file has to be taken out first, because clearing also empties the input's file list.
          event.target.value = '';
          void picked(chosen);
        }}
      />
    </main>
  );
}
