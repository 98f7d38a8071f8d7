import { SignOutIcon } from './icons';

/** The sidebars' log-out button: the power sign drawn as an icon, named "Log out". */
export function SignOutButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="logout-button" title="Log out" aria-label="Log out" onClick={onClick}>
      <SignOutIcon size={20} aria-hidden="true" focusable="false" />
    </button>
  );
}
