/*
 * Loads Google's sign-in script on demand and turns its callback-driven account picker into a
 * promise for an ID token. Sign-ins share one script load through a module-level promise, while
 * each sets up the picker again with callbacks bound to its own promise. Trouble with the script
 * rejects as `unavailable`, and a picker that yields no account rejects as `cancelled`.
 */
import { SignInError } from './sign_in_client.ts';

const scriptUrl = 'https://accounts.google.com/gsi/client';

/**
 * The methods are optional, and the caller uses `?.()`, so a moment object without them counts as
 * neither hidden nor skipped.
 */
interface PromptMoment {
  isNotDisplayed?: () => boolean;
  isSkippedMoment?: () => boolean;
  getNotDisplayedReason?: () => string;
  getSkippedReason?: () => string;
}

interface GoogleAccountsId {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    auto_select?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleAccountsId } };
  }
}

let scriptLoad: Promise<GoogleAccountsId> | undefined;

function loadScript(): Promise<GoogleAccountsId> {
  scriptLoad ??= new Promise<GoogleAccountsId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const id = window.google?.accounts?.id;
      if (id) resolve(id);
      else reject(new SignInError('unavailable', 'Google Identity Services did not start'));
    };
    script.onerror = () => {
      // Forgets the failed load, so the next sign-in adds a new script tag instead of receiving
      // this same rejection.
      scriptLoad = undefined;
      reject(new SignInError('unavailable', 'Google Identity Services could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return scriptLoad;
}

/**
 * Google's account picker through Google Identity Services; resolves with the chosen account's ID
 * token. Closing the picker, or a browser that will not show it, is a cancelled sign-in.
 */
export async function loadGoogleIdToken(clientId: string): Promise<string> {
  const id = await loadScript();
  return new Promise<string>((resolve, reject) => {
    id.initialize({
      client_id: clientId,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      callback: (response) => {
        if (response.credential) resolve(response.credential);
        else reject(new SignInError('cancelled', 'Google gave no account'));
      },
    });
    // A promise settles once, so a moment reported after the credential has arrived changes
    // nothing.
    id.prompt((moment) => {
      if (moment.isNotDisplayed?.())
        reject(new SignInError('cancelled', `picker not shown: ${moment.getNotDisplayedReason?.()}`));
      else if (moment.isSkippedMoment?.())
        reject(new SignInError('cancelled', `picker closed: ${moment.getSkippedReason?.()}`));
    });
  });
}
