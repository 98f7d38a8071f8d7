import '../widgets.css';
import type { ReactNode } from 'react';

export interface CredentialsCardProps {
  /** What the account is for, as label and value ("Store:", "Manager:"). */
  about: ReadonlyArray<readonly [string, ReactNode]>;
  email: string;
  password: string;
}

/** A new account's sign-in details, shown once to be passed on. */
export function CredentialsCard({ about, email, password }: CredentialsCardProps) {
  return (
    <div className="credentials-card">
      <dl>
        {about.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <hr />
      <dl>
        <div>
          <dt>📧 Email:</dt>
          <dd>
            <code>{email}</code>
          </dd>
        </div>
        <div>
          <dt>🔑 Password:</dt>
          <dd>
            <code>{password}</code>
          </dd>
        </div>
      </dl>
    </div>
  );
}

/** Puts "Email / Password" on the clipboard; never claims a copy that did not happen. */
export async function copyCredentials(email: string, password: string, copiedText: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(`Email: ${email}\nPassword: ${password}`);
    window.alert(copiedText);
  } catch {
    // Pages served over plain http on a local network have no clipboard.
    window.alert('Could not copy the credentials. Please copy them by hand.');
  }
}
