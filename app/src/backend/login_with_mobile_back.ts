import type { CloudDoc } from '../platform/cloud_store.ts';
import type { DeviceKey } from '../platform/key_value_store.ts';
import type { AppServices } from '../platform/services.ts';
import { type SignedInUser, SignInError } from '../platform/sign_in_client.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { alertDialog } from '../util/dialog_requests.ts';
import type { Registry } from '../util/registry.ts';
import { CoinManager } from './coin_manager.ts';

/** The "Create New User" dialog's name in the overlay table, and what it is opened with. */
export const createNewUserDialog = 'create_new_user';

export interface CreateNewUserArgs {
  /** The phone number or the e-mail address the account will carry. */
  userKey: string;
  flow: 'phone' | 'google';
}

export const resendCountdownSeconds = 60;

/** How a code request ended, as far as the screens care: refused by the service's limit, or not. */
export type CodeRequestOutcome = { refused: false } | { refused: true; waitSeconds: number | undefined };
const phoneDigits = 10;

/**
 * Both sign-in flows: phone number and texted code (the sign-in and code screens), and the Google
 * account. A user key without a record gets one, named by the user, with the starting coins.
 */
export class LoginWithMobileBack extends ChangeNotifier {
  /** The six-digit code as typed. */
  codeController = '';
  /** Bumped when the code entry must give up the keyboard focus. */
  codeFocusLost = 0;
  /** The phone digits as typed. */
  phoneController = '';
  resendTimer: ReturnType<typeof setInterval> | undefined;
  resendSeconds = resendCountdownSeconds;
  /** From a code request until the countdown has run out; the resend button waits for it. */
  isCodeRequested = false;
  verificationId = '';
  dialCode = '';
  currentUser: SignedInUser | null = null;
  /** While "Login" is at work (the session check, the code request); the button waits. */
  isLoginBusy = false;
  /** Whether the service offers Google sign-in; the button shows only then. */
  isGoogleSignInOffered = false;
  private newUserDialogId: number | undefined;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
  }

  /** The phone field keeps digits only, at most ten. */
  setPhoneText(text: string): void {
    this.phoneController = text.replace(/\D/g, '').slice(0, phoneDigits);
    this.notifyListeners();
  }

  setCodeText(text: string): void {
    this.codeController = text.replace(/\D/g, '').slice(0, 6);
    this.notifyListeners();
  }

  /** "Login" on the sign-in screen, with the dialling code the screen shows. */
  login(screenDialCode: string): void {
    this.dialCode = screenDialCode;
    if (this.phoneController === '') {
      alertDialog(this.services.navigator, 'Invalid Mobile Number !', 'Please enter valid mobile number...!');
    } else if (this.dialCode === '' || this.dialCode === 'null') {
      alertDialog(this.services.navigator, 'Invalid Country Code !', 'Please select country code...!');
    } else {
      void this.userLogin();
    }
  }

  /** The sign-in screen opened: asks the service whether it offers Google sign-in. */
  async checkGoogleSignIn(): Promise<void> {
    this.isGoogleSignInOffered = await this.services.signIn.offersGoogleSignIn();
    this.notifyListeners();
  }

  private get phoneKey(): string {
    return this.dialCode + this.phoneController;
  }

  /**
   * Goes on with the signed-in account of this number, or asks for a code and opens the code screen.
   * A request the service's limit refuses keeps the number screen, saying how long to wait.
   */
  async userLogin(): Promise<void> {
    if (this.isLoginBusy) return;
    try {
      if (this.phoneController.length < phoneDigits) {
        alertDialog(
          this.services.navigator,
          'Invalid mobile number !',
          'Please enter valid mobile number...!',
        );
        return;
      }
      this.isLoginBusy = true;
      this.notifyListeners();
      this.currentUser = await this.services.signIn.currentUser();
      if (this.currentUser && this.currentUser.userKey === this.phoneKey) {
        const doc = await this.services.cloud.getDoc(`users/${this.phoneKey}`);
        await this.checkPhoneAccount(doc);
        return;
      }
      await this.clearStoredUser();
      if (!(await this.verifyPhone()).refused) this.openCodeScreen();
    } catch (error) {
      this.services.log('User Login Error :: ', error);
    } finally {
      if (this.isLoginBusy) {
        this.isLoginBusy = false;
        this.notifyListeners();
      }
    }
  }

  private async checkPhoneAccount(doc: CloudDoc<'users'> | null): Promise<void> {
    if (!doc) {
      this.openNewUserDialog({ userKey: this.phoneKey, flow: 'phone' });
      return;
    }
    const type = doc.data.type;
    if (type !== 'Admin' && type !== 'User') return;
    await this.clearStoredUser();
    await this.storeUser(type, doc.data.name, this.phoneKey);
    this.services.navigator.reset('HomePage');
    await this.displayUserInformation();
  }

  private openNewUserDialog(args: CreateNewUserArgs): void {
    const navigator = this.services.navigator;
    void navigator.showDialog(createNewUserDialog, args, { dismissible: false });
    this.newUserDialogId = navigator.top?.id;
  }

  private closeNewUserDialog(): void {
    if (this.newUserDialogId !== undefined) this.services.navigator.remove(this.newUserDialogId);
    this.newUserDialogId = undefined;
  }

  /** "Save" of the dialog: an empty name is refused; blanks alone pass. */
  saveNewUser(args: CreateNewUserArgs, name: string): void {
    if (name === '') {
      alertDialog(this.services.navigator, 'Invalid Username...!', 'Please Insert Username...!');
      return;
    }
    if (args.flow === 'phone') void this.saveUser(name);
    else void this.saveGoogleUser(args.userKey, name.trim());
  }

  /** Creates the phone user's record with the name as typed, then home. */
  async saveUser(name: string): Promise<void> {
    const key = this.phoneKey;
    try {
      await this.services.cloud.setDoc(`users/${key}`, {
        name,
        type: 'User',
        coin_balance: this.services.settings.values.initialCoins,
      });
    } catch (error) {
      this.services.log('Error on save user :: ', error);
    }
    this.closeNewUserDialog();
    await this.clearStoredUser();
    await this.storeUser('User', name, key);
    this.services.navigator.reset('HomePage');
    await this.displayUserInformation();
  }

  private async saveGoogleUser(email: string, name: string): Promise<void> {
    const { initialCoins } = this.services.settings.values;
    try {
      await this.services.cloud.setDoc(`users/${email}`, { name, type: 'User', coin_balance: initialCoins });
    } catch (error) {
      this.services.log('Error on save user :: ', error);
    }
    const coins = this.registry.get(CoinManager);
    coins.coinBalance += initialCoins;
    coins.notifyListeners();
    this.closeNewUserDialog();
    await this.clearStoredUser();
    await this.storeUser('User', name, email);
    this.googleSignedIn();
    await this.displayUserInformation();
  }

  private googleSignedIn(): void {
    void this.services.navigator.push('/');
    this.services.navigator.toast('Sign in success');
  }

  /** The code screen, with a fresh code entry: cleared here, before it draws, so no typed digit is lost. */
  private openCodeScreen(): void {
    this.codeController = '';
    this.notifyListeners();
    void this.services.navigator.push('opt_page');
  }

  /** The code screen opened, its code already asked for: the resend countdown. Returns the close. */
  openOtpPage(): () => void {
    this.setOtpTimer();
    return () => this.cancelOtpTimer();
  }

  /**
   * Asks the service to text a code to the number. A refusal by the service's own limit is said, with
   * the wait, because no code is coming; other failures are only logged.
   */
  async verifyPhone(): Promise<CodeRequestOutcome> {
    this.isCodeRequested = true;
    this.notifyListeners();
    try {
      this.verificationId = (await this.services.signIn.requestPhoneCode(this.phoneKey)).verificationId;
    } catch (error) {
      this.services.log(error instanceof Error ? error.message : String(error));
      if (error instanceof SignInError && error.code === 'too_many_requests') {
        const seconds = error.retryAfterSeconds;
        this.services.navigator.toast(
          seconds === undefined
            ? 'Too many code requests: try again later.'
            : `Too many code requests: try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
          { durationMs: 5000 },
        );
        this.isCodeRequested = false;
        this.notifyListeners();
        return { refused: true, waitSeconds: seconds };
      }
    }
    return { refused: false };
  }

  /** The resend countdown: 59 … 1 on the button, then "Resend", usable one tick later. */
  setOtpTimer(seconds = resendCountdownSeconds): void {
    this.cancelOtpTimer();
    this.isCodeRequested = true;
    this.resendSeconds = seconds;
    this.resendTimer = setInterval(() => {
      if (this.resendSeconds > 0) {
        this.resendSeconds--;
      } else {
        this.cancelOtpTimer();
        this.isCodeRequested = false;
      }
      this.notifyListeners();
    }, 1000);
  }

  cancelOtpTimer(): void {
    if (this.resendTimer) clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }

  /** "Resend": a new code and the countdown; refused by the limit, the button counts down its wait. */
  async resend(): Promise<void> {
    if (this.isCodeRequested) return;
    this.setOtpTimer();
    const outcome = await this.verifyPhone();
    if (outcome.refused) this.setOtpTimer(outcome.waitSeconds);
  }

  /** The sixth digit: signs in with the code, then the account check runs. */
  async submitCode(code: string): Promise<void> {
    let user: SignedInUser;
    try {
      user = await this.services.signIn.verifyPhoneCode(this.phoneKey, code);
    } catch (error) {
      this.codeFocusLost++;
      this.notifyListeners();
      this.services.log('Sign in with code failed :: ', error);
      this.services.navigator.toast('Invalid OTP...!');
      return;
    }
    this.currentUser = user;
    await this.userLogin();
  }

  /** "Sign In with Google". */
  async googleLogin(): Promise<void> {
    if (!(await this.services.checkInternet())) {
      alertDialog(
        this.services.navigator,
        'No Internet connection',
        'Turn on cellular data or use Wi-Fi to access data.',
      );
      return;
    }
    try {
      await this.handleSignIn();
    } catch (error) {
      this.services.log('Sign in fail :: ', error);
      this.services.navigator.toast('Sign in fail');
      this.notifyListeners();
    }
  }

  async handleSignIn(): Promise<void> {
    this.notifyListeners();
    const user = await this.services.signIn.signInWithGoogle();
    if (!user.userKey) {
      this.services.navigator.toast('Sign in fail');
      return;
    }
    const email = user.userKey;
    const doc = await this.services.cloud.getDoc(`users/${email}`);
    if (doc) {
      // Another user's keys would stay otherwise, and the service would refuse this user's writes.
      await this.clearStoredUser();
      await this.storeUser('User', doc.data.name, email);
      this.googleSignedIn();
      await this.displayUserInformation();
    } else {
      this.openNewUserDialog({ userKey: email, flow: 'google' });
    }
    this.notifyListeners();
  }

  /**
   * Start-up with a live session on a device that holds no user (its storage was cleared): the device's
   * copy is a cache, so the user comes back from the service's record, written as a sign-in writes it,
   * and the balance then loads from the same record. False when there is no usable record or it cannot
   * be read: the sign-in screen takes over, and its check finds the live session.
   */
  async restoreDeviceUser(userKey: string): Promise<boolean> {
    try {
      const store = await this.services.openStore();
      if (store.getString('user_mobile')) return true;
      const doc = await this.services.cloud.getDoc(`users/${userKey}`);
      const type = doc?.data.type;
      if (!doc || (type !== 'Admin' && type !== 'User')) return false;
      await this.clearStoredUser();
      await this.storeUser(type, doc.data.name, userKey);
      return true;
    } catch (error) {
      this.services.log('Error on restore user :: ', error);
      return false;
    }
  }

  /** Empties the signed-in user's keys of the device's key-value store (localStorage on the web). */
  async clearStoredUser(): Promise<void> {
    const store = await this.services.openStore();
    await Promise.all([
      store.setString('user_mobile', ''),
      store.setString('user_name', ''),
      store.setString('user_type', ''),
    ]);
  }

  /** Writes the signed-in user to the device's key-value store, only into keys absent or empty. */
  async storeUser(type: string, name: string, userKey: string): Promise<void> {
    const store = await this.services.openStore();
    const writes: [DeviceKey, string][] = [
      ['user_mobile', userKey],
      ['user_name', name],
      ['user_type', type],
    ];
    await Promise.all(
      writes.filter(([key]) => !store.getString(key)).map(([key, value]) => store.setString(key, value)),
    );
  }

  async displayUserInformation(): Promise<void> {
    const countryCode = (await this.services.openStore()).getString('country_code');
    if (countryCode) this.dialCode = countryCode;
    this.notifyListeners();
  }
}
