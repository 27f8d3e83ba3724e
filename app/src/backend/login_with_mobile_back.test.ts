/*
 * Drives the sign-in controller `LoginWithMobileBack` against fake services and checks what the
 * user would see and what is stored. Each test builds its own fakes, puts the navigator on the
 * number screen, then calls the controller's methods as the screens would and reads back navigator
 * entries, toasts, log lines, cloud records and device keys. The phone and Google flows share the
 * naming dialog, whose `flow` argument travels back into `saveNewUser` and decides how the name is
 * kept and where the user lands. Tests that wait on requests or on the resend countdown run on
 * fake timers, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignInError } from '../platform/sign_in_client.ts';
import { fakeServices } from '../test/fake_services.ts';
import { createRegistry } from '../util/start_up.ts';
import { CoinManager } from './coin_manager.ts';
import { type CreateNewUserArgs, LoginWithMobileBack } from './login_with_mobile_back.ts';

function signInScreen() {
  const fakes = fakeServices();
  const registry = createRegistry(fakes.services);
  const login = registry.get(LoginWithMobileBack);
  const { navigator } = fakes.services;
  // The starting coins are set both in the fake settings service and in the values the app already
  // holds, so a flow that reads either one credits 100.
  fakes.settingsService.values = { initialCoins: 100 };
  fakes.services.settings.values.initialCoins = 100;
  navigator.reset('login_with_mobile');
  // Advancing by 0 ms lets pending promises and timers already due run without moving the
  // one-second resend countdown. It needs fake timers, so a test that calls it must belong to a
  // group that installs them.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    ...fakes,
    login,
    navigator,
    coins: registry.get(CoinManager),
    settle,
    /** What the user sees on top: a page name, or the dialog's title. */
    top: () => {
      const top = navigator.top!;
      // A dialog without a title yields its name, a colon and a blank, which is why the naming
      // dialog is expected as `create_new_user: ` with the blank at the end.
      return top.kind === 'page' ? top.name : `${top.name}: ${(top.args as { title?: string })?.title ?? ''}`;
    },
    // The cast is unchecked: the result means something only while the naming dialog is the top
    // entry.
    dialogArgs: () => navigator.top?.args as CreateNewUserArgs,
    pages: () => navigator.entries.filter((e) => e.kind === 'page').map((e) => e.name),
    toasts: () => navigator.toasts.map((t) => t.message),
    /** Types the number and presses Login, then on the code screen types the code. */
    async signInByPhone(phone: string, code = '123456') {
      login.setPhoneText(phone);
      login.login('+91');
      await settle();
      // When the flow stops before the code screen (refused number, limited request) or skips it,
      // there is no code to submit, and the helper then returns undefined instead of the closing
      // function.
      if (navigator.currentPage !== 'opt_page') return;
      const close = login.openOtpPage();
      // This is the code the fake accepts. The `code` parameter defaults to the same digits, so a
      // test passes another value, such as 111111, to type a wrong code.
      fakes.signIn.code = '123456';
      await login.submitCode(code);
      await settle();
      return close;
    },
  };
}

describe('signing in with a phone number', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first two titles differ only in their capitals: "Mobile Number" answers an empty field,
  // "mobile number" one that is too short, here nine digits. The text `null` counts as a missing
  // dialling code, just as an empty one does.
  it.each([
    ['', '+91', 'alert: Invalid Mobile Number !'],
    ['987654321', '+91', 'alert: Invalid mobile number !'],
    ['9876543210', '', 'alert: Invalid Country Code !'],
    ['9876543210', 'null', 'alert: Invalid Country Code !'],
    ['9876543210', '+91', 'opt_page'],
  ])('phone "%s" with dialling code "%s" leads to %s', async (phone, dialCode, expected) => {
    const { login, top, settle } = signInScreen();
    login.setPhoneText(phone);
    login.login(dialCode);
    await settle();
    expect(top()).toBe(expected);
  });

  it('keeps digits only, at most ten', () => {
    const { login } = signInScreen();
    // The text holds eleven digits, 98765432109 once the dash, blank and letter are dropped; the
    // first ten stay and the last 9 is cut off.
    login.setPhoneText('98-765 43a2109');
    expect(login.phoneController).toBe('9876543210');
  });

  it('a new number is named in the dialog, created with the starting coins and reaches home', async () => {
    const s = signInScreen();
    await s.signInByPhone('9876543210');
    expect(s.top()).toBe('create_new_user: ');
    // The user key is the dialling code followed by the ten digits, and it also names the record
    // under `users/`.
    expect(s.dialogArgs()).toEqual({ userKey: '+919876543210', flow: 'phone' });
    s.login.saveNewUser(s.dialogArgs(), '  Asha  ');
    await s.settle();
    expect(s.cloud.read('users/+919876543210')).toEqual({
      name: '  Asha  ',
      type: 'User',
      coin_balance: 100,
    });
    expect(s.pages()).toEqual(['HomePage']);
    // `pages()` leaves dialogs out, so the count of entries is what proves that the naming dialog
    // is gone too and nothing lies under home.
    expect(s.navigator.entries).toHaveLength(1);
    expect(s.store.getString('user_mobile')).toBe('+919876543210');
    expect(s.store.getString('user_name')).toBe('  Asha  ');
    expect(s.store.getString('user_type')).toBe('User');
  });

  it('a name of blanks passes, an empty one is refused', async () => {
    const s = signInScreen();
    await s.signInByPhone('9876543210');
    // The arguments are taken before the empty name is tried, because the alert then becomes the
    // top entry and `dialogArgs()` would return the alert's arguments.
    const args = s.dialogArgs();
    s.login.saveNewUser(args, '');
    expect(s.top()).toBe('alert: Invalid Username...!');
    s.navigator.pop();
    s.login.saveNewUser(args, '   ');
    await s.settle();
    expect(s.cloud.read('users/+919876543210')?.name).toBe('   ');
  });

  it('a refused record write still finishes the sign-in on the device', async () => {
    const s = signInScreen();
    // The text returned here is the refusal's reason, which reappears after the prefix in the log
    // line checked below.
    s.cloud.refuse = () => 'coin_balance must equal initialCoins';
    await s.signInByPhone('9876543210');
    s.login.saveNewUser(s.dialogArgs(), 'Asha');
    await s.settle();
    expect(s.pages()).toEqual(['HomePage']);
    expect(s.log.lines).toContain('Error on save user :: coin_balance must equal initialCoins');
  });

  it('a returning user skips the dialog; a record of another type signs in to nothing', async () => {
    const s = signInScreen();
    s.cloud.seed('users/+919876543210', { name: 'Asha', type: 'Admin', coin_balance: 40 });
    s.cloud.seed('users/+915555555555', { name: 'Ghost', type: 'Guest', coin_balance: 0 });
    await s.signInByPhone('5555555555');
    // The code was right, yet a record of type Guest leads nowhere: the code screen simply stays
    // on top.
    expect(s.top()).toBe('opt_page');
    s.navigator.reset('login_with_mobile');
    await s.signInByPhone('9876543210');
    expect(s.pages()).toEqual(['HomePage']);
    expect(s.store.getString('user_type')).toBe('Admin');
  });

  it('a user still signed in to the service goes straight to the account check', async () => {
    const s = signInScreen();
    s.cloud.seed('users/+919876543210', { name: 'Asha', type: 'User', coin_balance: 40 });
    s.signIn.user = { userKey: '+919876543210' };
    s.login.setPhoneText('9876543210');
    s.login.login('+91');
    await s.settle();
    expect(s.pages()).toEqual(['HomePage']);
    // An empty request list shows that the live session replaced the code step altogether, so no
    // message was asked for.
    expect(s.signIn.requested).toEqual([]);
  });

  it('a wrong code says "Invalid OTP...!" and takes the focus away', async () => {
    const s = signInScreen();
    await s.signInByPhone('9876543210', '111111');
    expect(s.toasts()).toEqual(['Invalid OTP...!']);
    expect(s.login.codeFocusLost).toBe(1);
    expect(s.top()).toBe('opt_page');
  });

  it('a failed code request is only logged', async () => {
    const s = signInScreen();
    s.signIn.failRequest = new SignInError('invalid_phone', 'Enter the number in international form');
    await s.signInByPhone('9876543210');
    expect(s.log.lines).toContain('Enter the number in international form');
    // An error other than the request limit does not hold the flow back: the code screen still
    // opens, while `too_many_requests` keeps the user on the number screen.
    expect(s.top()).toBe('opt_page');
  });

  // The third argument of the error is the wait in seconds. It is put into the message with
  // "second" or "seconds" to match, and without a wait the message says "later".
  it.each([
    [42, 'Too many code requests: try again in 42 seconds.'],
    [1, 'Too many code requests: try again in 1 second.'],
    [undefined, 'Too many code requests: try again later.'],
  ])('a request the limit refuses (wait %s) says so and keeps the number screen', async (wait, message) => {
    const s = signInScreen();
    s.signIn.failRequest = new SignInError('too_many_requests', 'Too many codes asked', wait);
    await s.signInByPhone('9876543210');
    expect(s.pages()).toEqual(['login_with_mobile']);
    expect(s.toasts()).toEqual([message]);
    expect(s.login.isCodeRequested).toBe(false);
    // Both flags must be down again after a refusal, or the number screen would stay blocked: a
    // press of Login while `isLoginBusy` is set asks nothing.
    expect(s.login.isLoginBusy).toBe(false);
  });

  it('the code screen opens with an empty code entry, whatever the last sign-in typed', async () => {
    const s = signInScreen();
    // The steps are written out instead of using `signInByPhone`, which would type a code of its
    // own and hide whether the old one was cleared.
    s.login.setCodeText('654321');
    s.login.setPhoneText('9876543210');
    s.login.login('+91');
    await s.settle();
    expect(s.top()).toBe('opt_page');
    expect(s.login.codeController).toBe('');
  });

  it('"Login" waits for its request: a second press meanwhile asks nothing', async () => {
    const s = signInScreen();
    s.login.setPhoneText('9876543210');
    s.login.login('+91');
    // Checked before anything is awaited: the flag has to go up within the call itself, or a
    // second press in the same moment would send a second request.
    expect(s.login.isLoginBusy).toBe(true);
    s.login.login('+91');
    await s.settle();
    expect(s.signIn.requested).toEqual(['+919876543210']);
    expect(s.pages()).toEqual(['login_with_mobile', 'opt_page']);
  });
});

describe('the resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Text and usability come from two separate states, so the button can already read "Resend"
  // while it is still disabled.
  function resendButton(login: LoginWithMobileBack) {
    return {
      text: login.resendSeconds > 0 ? `Resend (${login.resendSeconds})` : 'Resend',
      enabled: !login.isCodeRequested,
    };
  }

  it('counts 59 to 1, reads "Resend", and is usable one tick later', async () => {
    const { login, navigator, signIn } = signInScreen();
    login.setPhoneText('9876543210');
    login.login('+91');
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.currentPage).toBe('opt_page');
    expect(signIn.requested).toEqual(['+919876543210']);
    const close = login.openOtpPage();
    const seen: string[] = [];
    // Opening the code screen starts the count at 60, and entry n of `seen` is the state after n +
    // 1 seconds: entry 0 shows 59, entry 58 shows 1, entry 59 has reached 0 but is still disabled,
    // and the 61st tick enables the button.
    for (let second = 1; second <= 61; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      const { text, enabled } = resendButton(login);
      seen.push(`${text}${enabled ? ' enabled' : ''}`);
    }
    expect(seen[0]).toBe('Resend (59)');
    expect(seen[58]).toBe('Resend (1)');
    expect(seen[59]).toBe('Resend');
    expect(seen[60]).toBe('Resend enabled');
    await login.resend();
    expect(signIn.requested).toHaveLength(2);
    expect(resendButton(login)).toEqual({ text: 'Resend (60)', enabled: false });
    close();
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds after closing, the count still stands at the 60 the resend set, so closing the
    // screen really ended the timer.
    expect(login.resendSeconds).toBe(60);
    expect(login.resendTimer).toBeUndefined();
  });

  it('a resend the limit refuses counts down the wait it names', async () => {
    const { login, signIn, navigator } = signInScreen();
    login.setPhoneText('9876543210');
    login.login('+91');
    await vi.advanceTimersByTimeAsync(0);
    login.openOtpPage();
    // The first countdown needs 61 ticks before the button is usable, so the resend below starts
    // from an enabled button.
    await vi.advanceTimersByTimeAsync(61_000);
    signIn.failRequest = new SignInError('too_many_requests', 'Too many codes asked', 300);
    await login.resend();
    expect(navigator.toasts.map((t) => t.message)).toEqual([
      'Too many code requests: try again in 300 seconds.',
    ]);
    // The wait of 300 replaces the usual 60, and the button stays disabled although no code was
    // sent; on the number screen the same refusal leaves `isCodeRequested` false.
    expect(resendButton(login)).toEqual({ text: 'Resend (300)', enabled: false });
  });
});

describe('signing in with Google', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([true, false])('offers its button only when the service does (%s)', async (offered) => {
    const s = signInScreen();
    s.signIn.googleOffered = offered;
    await s.login.checkGoogleSignIn();
    expect(s.login.isGoogleSignInOffered).toBe(offered);
  });

  it('without a connection alerts and asks nobody', async () => {
    const s = signInScreen();
    s.connectivity.online = false;
    await s.login.googleLogin();
    expect(s.top()).toBe('alert: No Internet connection');
  });

  it('a cancelled picker or an unconfigured service says "Sign in fail"', async () => {
    const s = signInScreen();
    s.signIn.googleAccount = null;
    await s.login.googleLogin();
    expect(s.toasts()).toEqual(['Sign in fail']);
    // Only the prefix is matched, since the rest of the line depends on the error.
    expect(s.log.lines[s.log.lines.length - 1]).toMatch(/^Sign in fail :: /);
    expect(s.top()).toBe('login_with_mobile');
  });

  it('a new account is named with blanks trimmed, credited at once, and the welcome screen opens on top', async () => {
    const s = signInScreen();
    s.signIn.googleAccount = 'asha@example.com';
    s.coins.coinBalance = 5;
    await s.login.googleLogin();
    expect(s.dialogArgs()).toEqual({ userKey: 'asha@example.com', flow: 'google' });
    s.login.saveNewUser(s.dialogArgs(), '  Asha Rao ');
    await s.settle();
    expect(s.cloud.read('users/asha@example.com')).toEqual({
      name: 'Asha Rao',
      type: 'User',
      coin_balance: 100,
    });
    // The credit is added to the balance in memory, 5 + 100 = 105, while the new record holds just
    // the 100.
    expect(s.coins.coinBalance).toBe(105);
    // Unlike the phone flow, which leaves home as the sole entry, this one keeps the number screen
    // underneath.
    expect(s.pages()).toEqual(['login_with_mobile', '/']);
    expect(s.toasts()).toEqual(['Sign in success']);
    expect(s.store.getString('user_name')).toBe('Asha Rao');
  });

  it('an existing account takes the device keys over from the user signed in before', async () => {
    const s = signInScreen();
    s.signIn.googleAccount = 'asha@example.com';
    s.cloud.seed('users/asha@example.com', { name: 'Asha', type: 'Admin', coin_balance: 7 });
    // The device starts with another user's keys. `storeUser` alone leaves filled keys as they
    // are, so this flow has to replace them itself, or the new account would run under the old
    // user's key.
    await s.store.setString('user_mobile', '+919876543210');
    await s.store.setString('user_name', 'Ravi');
    await s.login.googleLogin();
    expect(s.store.getString('user_mobile')).toBe('asha@example.com');
    expect(s.store.getString('user_name')).toBe('Asha');
    expect(s.store.getString('user_type')).toBe('User');
    expect(s.pages()).toEqual(['login_with_mobile', '/']);
  });
});

describe('the device keys of the signed-in user', () => {
  it.each([
    ['absent', 'new', undefined],
    ['empty', 'new', ''],
    ['holding a value', 'old', 'old'],
  ])('a key %s ends as "%s"', async (_what, after, before) => {
    const { login, store } = signInScreen();
    // An undefined `before` writes nothing, which keeps the absent key a separate case from the
    // one holding an empty text.
    if (before !== undefined)
      for (const key of ['user_mobile', 'user_name', 'user_type'] as const)
        await store.setString(key, before);
    await login.storeUser('new', 'new', 'new');
    expect([
      store.getString('user_mobile'),
      store.getString('user_name'),
      store.getString('user_type'),
    ]).toEqual([after, after, after]);
  });

  it('takes the dialling code from the device when it holds one', async () => {
    const { login, store } = signInScreen();
    await login.displayUserInformation();
    expect(login.dialCode).toBe('');
    await store.setString('country_code', '+44');
    await login.displayUserInformation();
    expect(login.dialCode).toBe('+44');
  });
});

describe('starting with a live session on a device that holds no user', () => {
  const key = '+919876543210';

  // The last two columns are the three device keys and the coin balance afterwards. A refused
  // restore must write no key at all, and the balance then reads 0 even for the Guest record that
  // holds 9.
  it.each([
    ['a user record', { name: 'Asha', type: 'User', coin_balance: 57 }, true, [key, 'Asha', 'User'], 57],
    ['an admin record', { name: 'Ravi', type: 'Admin', coin_balance: 3 }, true, [key, 'Ravi', 'Admin'], 3],
    ['no record', undefined, false, [undefined, undefined, undefined], 0],
    [
      'a record of another type',
      { name: 'G', type: 'Guest', coin_balance: 9 },
      false,
      [undefined, undefined, undefined],
      0,
    ],
  ])('with %s: restored %s, keys %j, balance %i', async (_case, record, restored, keys, balance) => {
    const { login, cloud, store, coins } = signInScreen();
    if (record) cloud.seed(`users/${key}`, record);
    expect(await login.restoreDeviceUser(key)).toBe(restored);
    expect((['user_mobile', 'user_name', 'user_type'] as const).map((k) => store.getString(k))).toEqual(keys);
    await coins.getCoinBalance();
    expect(coins.coinBalance).toBe(balance);
  });

  it('keeps the user a device already holds', async () => {
    const { login, cloud, store } = signInScreen();
    cloud.seed(`users/${key}`, { name: 'Asha', type: 'User', coin_balance: 57 });
    await store.setString('user_mobile', key);
    // The name on the device differs from the record's on purpose: "Asha R" surviving shows that
    // the restore reports success without overwriting what is held.
    await store.setString('user_name', 'Asha R');
    expect(await login.restoreDeviceUser(key)).toBe(true);
    expect(store.getString('user_name')).toBe('Asha R');
  });
});
