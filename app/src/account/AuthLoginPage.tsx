import { texts } from '../ui/texts';

/** The phone sign-in page; for now only its title. */
export function AuthLoginPage() {
  return (
    <main className="auth-login-page">
      <h1>{texts.auth.loginTitle}</h1>
    </main>
  );
}
