/*
 * Signs a user in by phone number or, where it is offered, by Google. LoginWithMobileBack holds
 * the number's text, the busy flag and the sign-in calls, while PhoneForm keeps the flag and
 * dialling code it shows in its own state. Picking a country opens an overlay through the
 * navigator and waits for its result, then updates both the form and the controller. Submitting
 * the form passes the shown dialling code to the controller's login.
 */
import { ChevronDown } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { LoginWithMobileBack } from '../backend/login_with_mobile_back.ts';
import { useController, useRegistry, useServices } from '../util/app_context.tsx';
import type { Country } from '../util/countries.ts';
import { flagOf } from '../util/country_flag.ts';
import { Helper } from '../util/helper.ts';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './sign_in.module.css';

/** The country picker's name in the overlay table. */
export const countryPickerDialog = 'country_picker';

/** Sign-in: a phone number with its dialling code, or a Google account. */
export function LoginWithMobile() {
  const registry = useRegistry();
  const services = useServices();
  const login = useController(LoginWithMobileBack);

  // The three start-up checks are started together and none waits for another, so the form can be
  // used at once. They run again only if the controller, the services or the registry is replaced.
  useEffect(() => {
    void login.displayUserInformation();
    void login.checkGoogleSignIn();
    void new Helper(services).appChecker(registry);
  }, [login, services, registry]);

  return (
    <main className={styles.page} data-testid="login-with-mobile">
      <header className={styles.bar}>
        <h1 className={styles.barTitle}>User Login</h1>
      </header>
      <div className={styles.scroll}>
        <img
          className={styles.logo}
          src="/assets/images/home_logo.png"
          alt="Bingo Zumbalo"
          width={680}
          height={280}
          fetchPriority="high"
        />
        <section className={styles.card}>
          <h2 className={styles.cardTitle}>Verification</h2>
          <PhoneForm login={login} />
          {login.isGoogleSignInOffered && (
            <>
              <div className={styles.or}>
                <span>OR</span>
              </div>
              <button className={styles.google} onClick={() => void login.googleLogin()}>
                <img src="/assets/images/google.png" alt="" width={24} height={24} />
                Sign In with Google
              </button>
            </>
          )}
        </section>
      </div>
    </main>
  );
}

/** The number with its country's dialling code (picked from a list), and Login. */
function PhoneForm({ login }: { login: LoginWithMobileBack }) {
  const services = useServices();
  // The code and the flag must name the same country, so the two defaults belong together: +91
  // goes with IN. Change one and the other has to follow.
  const [dialCode, setDialCode] = useState('+91');
  const [flag, setFlag] = useState(flagOf('IN'));
  const phoneField = useRef<HTMLInputElement>(null);

  // The empty dependency list makes this run on mounting and not on later redraws, which would
  // otherwise pull the focus back to the number while the user is elsewhere on the page.
  useEffect(() => {
    phoneField.current?.focus();
  }, []);

  // The promise settles when the picker closes, so the lines after the await run with the user's
  // choice.
  const pickCountry = async () => {
    const country = await services.navigator.showDialog<Country>(countryPickerDialog, undefined, {
      dismissible: true,
    });
    // A picker closed without a choice gives nothing back, and the country shown before stays.
    if (!country) return;
    setFlag(country.flag);
    setDialCode(`+${country.dialCode}`);
    // The controller gets the same text as the form's state. The picked code comes without its
    // plus sign, so 44 is kept as "+44" in both places.
    login.dialCode = `+${country.dialCode}`;
  };

  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Stops the browser from sending the form itself, which would reload the page and lose the
        // app's state.
        event.preventDefault();
        // The code is passed as an argument because the form does not write its default into the
        // controller: a user who never opens the picker still logs in with "+91".
        login.login(dialCode);
      }}
    >
      <div className={styles.phoneRow}>
        <button
          type="button"
          className={styles.country}
          onClick={() => void pickCountry()}
          aria-label={`Country code ${dialCode}`}
        >
          <span className={styles.flag}>{flag}</span>
          <span>{dialCode}</span>
          <ChevronDown size={16} strokeWidth={3} />
        </button>
        <label className={styles.phoneField}>
          <span className={styles.floatingLabel}>Enter Phone Number</span>
          <input
            ref={phoneField}
            className={styles.phoneInput}
            value={login.phoneController}
            onChange={(event) => login.setPhoneText(event.target.value)}
            inputMode="numeric"
            type="tel"
            name="phone"
            autoComplete="tel-national"
            aria-label="Enter Phone Number"
          />
        </label>
      </div>
      <StyledButton
        type="submit"
        className={styles.primary}
        textStyle={buttonTextStyle2}
        disabled={login.isLoginBusy}
      >
        Login
      </StyledButton>
    </form>
  );
}
