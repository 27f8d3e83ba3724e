/*
 * Draws the screen where a texted code is typed, and keeps no state of its own: the login
 * controller holds the digits, the countdown and the number. Each change of the field goes to
 * setCodeText and returns as the field's value, and the sixth digit hands the whole code to
 * submitCode. The controller reaches back into the page through codeFocusLost, which takes the
 * focus off the field.
 */
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { LoginWithMobileBack } from '../backend/login_with_mobile_back.ts';
import { useController, useServices } from '../util/app_context.tsx';
import styles from './sign_in.module.css';

/** The texted code: six boxes, and the resend button with its countdown. */
export function OtpPage() {
  const navigator = useServices().navigator;
  const login = useController(LoginWithMobileBack);
  const codeField = useRef<HTMLInputElement>(null);

  // What openOtpPage returns becomes the effect's cleanup, so it has to be a function or
  // undefined; a promise would not do.
  useEffect(() => login.openOtpPage(), [login]);
  useEffect(() => {
    // The effect follows the number, not a flag: going from 1 to 2 blurs the field again, while 0
    // leaves the focus that autoFocus gave.
    if (login.codeFocusLost > 0) codeField.current?.blur();
  }, [login.codeFocusLost]);

  // Chooses style and label only, so 12 seconds left reads "Resend (12)". Whether the button can
  // be pressed depends on isCodeRequested.
  const counting = login.resendSeconds > 0;
  return (
    <main className={styles.page} data-testid="otp-page">
      <header className={styles.bar}>
        <button className={styles.back} onClick={() => navigator.pop()} aria-label="Back">
          <ArrowLeft color="#fff" size={26} strokeWidth={2.6} />
        </button>
        <h1 className={styles.barTitle}>Verification</h1>
        <span className={styles.barSlot} />
      </header>
      <div className={styles.scroll}>
        <img className={styles.logo} src="/assets/images/home_logo.png" alt="" width={680} height={280} />
        <section className={`${styles.card} ${styles.otpCard}`}>
          <h2 className={styles.cardTitle}>Verification</h2>
          <p className={styles.hint}>Enter the code sent top the number</p>
          <p className={styles.number} data-testid="otp-number">
            {login.dialCode + login.phoneController}
          </p>
          <OTPInput
            ref={codeField}
            maxLength={6}
            value={login.codeController}
            onChange={(code) => login.setCodeText(code)}
            onComplete={(code: string) => void login.submitCode(code)}
            pattern={REGEXP_ONLY_DIGITS}
            inputMode="numeric"
            autoFocus
            autoComplete="one-time-code"
            pushPasswordManagerStrategy="none"
            containerClassName={styles.otp}
            aria-label="Code"
            render={({ slots }) => (
              <div className={styles.slots}>
                {slots.map((slot, index) => (
                  <CodeBox key={index} slot={slot} />
                ))}
              </div>
            )}
          />
          <p className={styles.noCode}>Don't receive code?</p>
          <button
            className={counting ? styles.resendCounting : styles.resend}
            disabled={login.isCodeRequested}
            onClick={() => void login.resend()}
          >
            {counting ? `Resend (${login.resendSeconds})` : 'Resend'}
          </button>
        </section>
      </div>
    </main>
  );
}

/**
 * Draws one slot of the single real input that input-otp keeps over the boxes. An empty slot's
 * char is null and draws nothing, and the caret is a span because the real one does not show
 * inside a box.
 */
function CodeBox({ slot }: { slot: SlotProps }) {
  return (
    <div className={slot.isActive ? styles.boxActive : styles.box} data-testid="otp-box">
      {slot.char}
      {slot.hasFakeCaret && <span className={styles.caret} />}
    </div>
  );
}
