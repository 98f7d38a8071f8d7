import { SignOutIcon } from './icons';

/** The sidebars' log-out button: the power sign drawn as an icon, named "Log out". */
export function SignOutButton({ onClick, label = 'Log out' }: { onClick: () => void; label?: string }) {
  return (
    <button type="button" className="logout-button" title={label} aria-label={label} onClick={onClick}>
      <SignOutIcon size={20} aria-hidden="true" focusable="false" />
    </button>
  );
}
