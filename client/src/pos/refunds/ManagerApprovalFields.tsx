export interface ManagerApprovalFieldsProps {
  email: string;
  setEmail: (email: string) => void;
  password: string;
  setPassword: (password: string) => void;
}

/** A manager's email and password typed on a cashier's till, for what only a manager may allow. */
export function ManagerApprovalFields({ email, setEmail, password, setPassword }: ManagerApprovalFieldsProps) {
  return (
    <fieldset className="cash-form">
      <legend>Manager approval</legend>
      <label className="field">
        <span>Manager email</span>
        <input type="email" autoComplete="off" value={email} onChange={(event) => setEmail(event.target.value)} required />
      </label>
      <label className="field">
        <span>Manager password</span>
        <input type="password" autoComplete="off" value={password} onChange={(event) => setPassword(event.target.value)} required />
      </label>
    </fieldset>
  );
}
