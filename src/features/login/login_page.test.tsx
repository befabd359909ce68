// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { ChangeNotifier } from '../../core/change_notifier';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { FirstPasswordDialog } from './first_password_dialog';
import { LoginPage } from './login_page';

// The language is a global of the strings module, so a test that switched to English must not leak
// it into the next one.
afterEach(() => {
  cleanup();
  S.lang = 'tr';
});

/** The part of the state that the sign-in screen and the first-password dialog use. */
class FakeApp extends ChangeNotifier {
  /**
   * A non-empty address matters: the sign-in button is disabled while the address field is blank.
   */
  baseUrl = 'http://127.0.0.1:8765';
  sessionNote: string | null = null;
  mustChangePassword = false;
  /**
   * An accepted change drops the demand and notifies, which sends Shell back to the sign-in
   * screen. Being a mock, it also records the password pairs and can be overridden for a single
   * call.
   */
  changePassword = vi.fn(async (_old: string, _next: string) => {
    this.mustChangePassword = false;
    this.notify();
  });

  /**
   * The first argument is the answer of a successful login; a refusal, when given, makes every
   * login fail with that error.
   */
  constructor(
    private readonly demandsNewPassword: boolean,
    private readonly refusal?: Error,
  ) {
    super();
  }

  // As the real state does: it notifies before the answer reaches the caller.
  async login(_address: string, _username: string, _password: string): Promise<boolean> {
    // Thrown before any change or notification, so a refused sign-in leaves the state as it was.
    if (this.refusal) throw this.refusal;
    this.mustChangePassword = this.demandsNewPassword;
    this.notify();
    return this.demandsNewPassword;
  }

  /**
   * Present because the sign-in screen hands it to the language picker; these tests do not switch
   * language through it.
   */
  async setLang(): Promise<void> {}
}

/** The two screens as the root view chooses between them. */
function Shell({ app }: { app: AppState }) {
  // Without this subscription the notify() inside login would not swap the screens, and the order
  // of events under test would never arise.
  useAppState(app);
  return app.mustChangePassword ? <FirstPasswordDialog app={app} /> : <LoginPage app={app} />;
}

/**
 * Draws both screens' shell and signs in through the form. It finds fields by their English
 * labels, so S.lang must be 'en' before the call.
 */
async function signIn(fake: FakeApp, password: string) {
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <Shell app={fake as unknown as AppState} />
    </ThemeProvider>,
  );
  fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'fresh' } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  // The async act waits for login to settle and the resulting draws to finish, so the caller finds
  // the first-password dialog already in place.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
  });
}

describe('the first password after sign-in', () => {
  it('takes the password typed at sign-in as the old one, also when the dialog is drawn before the answer arrives', async () => {
    S.lang = 'en';
    const fake = new FakeApp(true);
    await signIn(fake, 'first-pass');
    // No field for the old password means the dialog got it from the sign-in screen. Had that
    // screen stored it only after login returned, the dialog would have read null on its first
    // draw and asked.
    expect(screen.queryByLabelText('Current password')).toBeNull();
    fireEvent.change(screen.getByLabelText('New password (min. 8 characters)'), { target: { value: 'my-own-pass' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    // Comparing the full call list checks the order, old password before new, and that there was
    // just one call.
    expect(fake.changePassword.mock.calls).toEqual([['first-pass', 'my-own-pass']]);
  });

  it('sends one change however often Save is pressed while it runs, and takes presses again after a refusal', async () => {
    S.lang = 'en';
    const fake = new FakeApp(true);
    let refuse!: (e: Error) => void;
    // Only the first change hangs until refuse is called; the second falls back to the default
    // mock, which succeeds.
    fake.changePassword.mockImplementationOnce(() => new Promise<void>((_, reject) => (refuse = reject)));
    await signIn(fake, 'first-pass');
    fireEvent.change(screen.getByLabelText('New password (min. 8 characters)'), { target: { value: 'my-own-pass' } });
    // Looked up afresh each time, so the checks see the button as it is currently drawn.
    const save = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    // Both presses share one act, so the second can come before the disabled button is drawn; the
    // dialog's in-flight ref has to stop it.
    await act(async () => {
      fireEvent.click(save());
      fireEvent.click(save());
    });
    expect(save().disabled).toBe(true);
    expect(fake.changePassword).toHaveBeenCalledTimes(1);
    // Refusing inside act lets the catch and finally of the dialog run before the button is
    // checked again.
    await act(async () => refuse(new ApiException(400, { detail: { code: 'weak_password' } })));
    expect(save().disabled).toBe(false);
    await act(async () => {
      fireEvent.click(save());
    });
    // The count of 2 shows that the refusal released the guard as well as the button, and that the
    // typed password was still there to send.
    expect(fake.changePassword).toHaveBeenCalledTimes(2);
  });
});

describe('a failed sign-in', () => {
  // Each row is language, error and expected line. 401 and 422 share one text and so do 423 and
  // 429; other statuses show the code, which for a 500 without a body is http_500.
  it.each<[string, Error, string]>([
    ['en', new ApiException(401, { detail: 'bad' }), 'Wrong username or password'],
    ['tr', new ApiException(422, { detail: [] }), 'Kullanıcı adı veya parola hatalı'],
    ['en', new ApiException(423, { detail: { code: 'account_locked' } }), 'Account temporarily locked, try later'],
    ['tr', new ApiException(429, null), 'Hesap geçici olarak kilitli, daha sonra deneyin'],
    ['en', new ApiException(503, { detail: { code: 'maintenance' } }), 'Error: maintenance'],
    ['en', new ApiException(500, null), 'Error: http_500'],
    ['en', new OfflineException('timeout'), 'Cannot reach the server (timeout)'],
  ])('in %s, %s shows its line, keeps the fields and enables the button again', async (lang, refusal, line) => {
    // Set before drawing, because the labels used to find the fields come from the same strings.
    S.lang = lang;
    render(
      <ThemeProvider theme={buildTheme('light', 'bej')}>
        <LoginPage app={new FakeApp(false, refusal) as unknown as AppState} />
      </ThemeProvider>,
    );
    fireEvent.change(screen.getByLabelText(S.t('username')), { target: { value: 'demo' } });
    fireEvent.change(screen.getByLabelText(S.t('password')), { target: { value: 'typed' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: S.t('login') }));
    });
    expect(screen.getByRole('alert').textContent).toBe(line);
    // A failed attempt must not cost the user their typing: both fields still hold what was
    // entered.
    expect([(screen.getByLabelText(S.t('username')) as HTMLInputElement).value, (screen.getByLabelText(S.t('password')) as HTMLInputElement).value]).toEqual(['demo', 'typed']);
    expect((screen.getByRole('button', { name: S.t('login') }) as HTMLButtonElement).disabled).toBe(false);
  });
});
