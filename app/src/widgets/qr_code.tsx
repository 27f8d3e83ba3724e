import { useEffect, useState } from 'react';
import styles from './qr_code.module.css';

/** How every QR code of the app is drawn: on screen and in a shared picture alike. */
export const qrCodeOptions = { errorCorrectionLevel: 'M', margin: 2 } as const;

/** The QR code of a text, drawn as a picture; `data-qr-text` lets a capture draw it again from its text. */
export function QrCode({ text, label }: { text: string; label: string }) {
  const [picture, setPicture] = useState<string>();
  useEffect(() => {
    let current = true;
    // The encoder loads with the first code drawn, after the screen around it.
    import('qrcode')
      .then(({ toDataURL }) => toDataURL(text, { ...qrCodeOptions, width: 480 }))
      .then((url) => {
        if (current) setPicture(url);
      })
      .catch(() => {
        if (current) setPicture(undefined);
      });
    return () => {
      current = false;
    };
  }, [text]);
  return picture ? (
    <img className={styles.code} src={picture} alt={label} data-testid="qr-code" data-qr-text={text} />
  ) : (
    <div className={styles.code} />
  );
}
