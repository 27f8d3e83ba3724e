import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import styles from './qr_code.module.css';

/** The QR code of a text, drawn as a picture (so a capture of the screen holds it too). */
export function QrCode({ text, label }: { text: string; label: string }) {
  const [picture, setPicture] = useState<string>();
  useEffect(() => {
    let current = true;
    QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 480 })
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
    <img className={styles.code} src={picture} alt={label} data-testid="qr-code" data-text={text} />
  ) : (
    <div className={styles.code} />
  );
}
