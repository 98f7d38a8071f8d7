/*
 * These tests drive the approval and rejection of signup requests against fake backend operations,
 * then check the temporary password and the welcome message on their own. Each decision test
 * builds a context, runs one decision on the same pending request, and compares the answer, the
 * operator's notices and the backend calls. The clock and the password are fixed in that context,
 * so expected values can be written out literally. The backend fakes report failure as returned
 * error text, not as a thrown error, and the failure cases are arranged that way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { approveSignupRequest, rejectSignupRequest, type DecisionContext } from './signupActions';
import { signupWelcomeText } from './signupWelcome';
import { DEFAULT_TEMP_PASSWORD_SUFFIX, makeTemporaryPassword, temporaryPasswordSuffix } from './temporaryPassword';
import { fakeOperations, signupRequest } from './testOperations';

const NOW = new Date('2026-03-02T08:15:00.000Z');
/**
 * Has the shape the real maker gives, 32 hex digits and a suffix, but is fixed so that the same
 * value can be followed into the account, the e-mail and the dialog.
 */
const PASSWORD = '0123456789abcdef0123456789abcdefKaribu!';

const pending = signupRequest('r1', 'pending', {
  business_name: 'Mama Jane Shop',
  owner_name: 'Jane Wanjiru',
  phone: '0711 222333',
  email: '  Jane@Duka.TEST ',
  address: 'Moi Avenue',
  business_type: 'pharmacy',
});

/**
 * The default operations are built anew on each call, so call counts never carry over between
 * tests. Overrides are spread last and replace the defaults; a test that overrides `notify` must
 * watch its own mock, because the one returned here would then not be in the context.
 */
function context(operations = fakeOperations([], [pending]), overrides: Partial<DecisionContext> = {}) {
  const notify = vi.fn();
  const ctx: DecisionContext = {
    operations,
    operatorId: 'op1',
    notify,
    ask: vi.fn(() => true),
    promptText: vi.fn(() => 'Duplicate of an earlier request'),
    now: () => NOW,
    makePassword: () => PASSWORD,
    ...overrides,
  };
  return { ctx, operations, notify };
}

// Puts the real console.warn back after the test that silences it, so later tests do not run with
// it muted.
afterEach(() => vi.restoreAllMocks());

describe('approveSignupRequest', () => {
  it('makes the store and its manager, records the approval, e-mails the details and answers the dialog', async () => {
    const { ctx, operations, notify } = context();
    const approval = await approveSignupRequest(ctx, pending);

    expect(ctx.ask).toHaveBeenCalledWith(expect.stringContaining('"Mama Jane Shop"'));
    expect(operations.findUserIdByEmail).toHaveBeenCalledWith('jane@duka.test');
    expect(operations.approveRequest).toHaveBeenCalledWith('r1', PASSWORD, 'Approved. Manager sign-in details delivered separately.');
    // The approval is recorded by `approveRequest` itself; a separate decision write would record
    // it a second time.
    expect(operations.decideSignupRequest).not.toHaveBeenCalled();
    // The e-mail must carry the very password the account was made with, or the manager could not
    // sign in.
    expect(operations.sendApprovedAccount).toHaveBeenCalledWith('r1', PASSWORD);
    expect(notify).toHaveBeenCalledWith('Approval email sent to jane@duka.test.');
    expect(approval).toEqual({
      outcome: 'approved',
      details: {
        requestId: 'r1',
        businessName: 'Mama Jane Shop',
        ownerName: 'Jane Wanjiru',
        email: 'jane@duka.test',
        password: PASSWORD,
        phone: '0711 222333',
        emailSent: true,
      },
    });
  });

  type Operations = ReturnType<typeof fakeOperations>;
  // Each row stops the approval at one point. `reached` names the operations that must have run
  // exactly once by then, and the steps it leaves out must not have run at all. `reload` is
  // whether the caller is told that its list is out of date.
  it.each<{ stop: string; request?: typeof pending; arrange: (ops: Operations) => void; notice: string; reached: (keyof Operations)[]; reload: boolean }>([
    {
      stop: 'no e-mail address (blanks only)',
      request: { ...pending, email: '   ' },
      arrange: () => {},
      notice: 'This request has no owner email. Ask the applicant to resubmit with a valid email address.',
      reached: [],
      reload: false,
    },
    {
      stop: 'the address check failing',
      arrange: (ops) => ops.findUserIdByEmail.mockResolvedValueOnce({ data: null, error: 'permission denied' }),
      notice: 'Could not validate the owner email: permission denied',
      reached: ['findUserIdByEmail'],
      reload: false,
    },
    {
      stop: 'an address already used by another account',
      // Answers with a user id only for the normalised address. A lookup with the address as typed
      // would get null, the approval would carry on, and the case would fail.
      arrange: (ops) =>
        ops.findUserIdByEmail.mockImplementationOnce(async (email) => ({
          data: email === 'jane@duka.test' ? 'u9' : null,
          error: null,
        })),
      notice: 'This email already belongs to a POS user. Ask the applicant to use another email address.',
      reached: ['findUserIdByEmail'],
      reload: false,
    },
    {
      stop: 'the manager refused (nothing made)',
      arrange: (ops) => ops.approveRequest.mockResolvedValueOnce({ data: null, error: 'An account with this email address already exists.' }),
      notice: 'Error approving the request: An account with this email address already exists.',
      reached: ['findUserIdByEmail', 'approveRequest'],
      reload: false,
    },
    {
      stop: 'a request decided meanwhile',
      // Differs from the case before only in the error text, yet here a reload is wanted: the
      // request was decided elsewhere, so the list on screen is stale.
      arrange: (ops) => ops.approveRequest.mockResolvedValueOnce({ data: null, error: 'This request is no longer pending.' }),
      notice: 'Error approving the request: This request is no longer pending.',
      reached: ['findUserIdByEmail', 'approveRequest'],
      reload: true,
    },
  ])('stops at $stop with its notice, sending nothing after it', async ({ request = pending, arrange, notice, reached, reload }) => {
    const { ctx, operations, notify } = context();
    arrange(operations);
    expect(await approveSignupRequest(ctx, request)).toEqual({ outcome: 'stopped', reload });
    // Comparing the whole call list also proves that no second notice followed the first.
    expect(notify.mock.calls).toEqual([[notice]]);
    const steps = ['findUserIdByEmail', 'approveRequest', 'decideSignupRequest', 'sendApprovedAccount'] as const;
    for (const step of steps) {
      // The step's name is passed as the message, so a failure says which operation ran too often
      // or not at all.
      expect(operations[step].mock.calls.length, step).toBe((reached as string[]).includes(step) ? 1 : 0);
    }
  });

  // The store and account already exist when the e-mail fails, so the outcome stays approved and
  // the password still reaches the dialog for handing over another way.
  it('still opens the dialog when the e-mail fails, marked as not sent', async () => {
    const { ctx, operations, notify } = context();
    operations.sendApprovedAccount.mockResolvedValueOnce('The email could not be sent.');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const approval = await approveSignupRequest(ctx, pending);
    expect(notify).toHaveBeenCalledWith('Store approved, but the login email could not be sent: The email could not be sent.');
    expect(approval).toMatchObject({ outcome: 'approved', details: { emailSent: false, password: PASSWORD } });
  });

  it('does nothing when the operator declines', async () => {
    // Passing undefined selects the default operations, so only the answer to the question
    // changes.
    const { ctx, operations, notify } = context(undefined, { ask: () => false });
    expect(await approveSignupRequest(ctx, pending)).toEqual({ outcome: 'stopped', reload: false });
    expect(operations.findUserIdByEmail).not.toHaveBeenCalled();
    expect(operations.approveRequest).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('rejectSignupRequest', () => {
  it('asks for the reason naming the business, and records the trimmed reason', async () => {
    const { ctx, operations, notify } = context(undefined, { promptText: vi.fn(() => '  Duplicate request  ') });
    expect(await rejectSignupRequest(ctx, pending)).toBe(true);
    expect(ctx.promptText).toHaveBeenCalledWith(
      'Reject the signup request from "Mama Jane Shop"?\n\nEnter reason for rejection (required):',
    );
    // `approved_by` and `approved_at` are filled in for a rejection too: they hold who decided and
    // when, here the context's operator and its fixed clock.
    expect(operations.decideSignupRequest).toHaveBeenCalledWith('r1', {
      status: 'rejected',
      approved_by: 'op1',
      approved_at: '2026-03-02T08:15:00.000Z',
      admin_notes: 'Duplicate request',
    });
    expect(notify).toHaveBeenCalledWith('Request rejected.');
  });

  // A null answer means the prompt was cancelled and ends silently; an answer with nothing but
  // white space is a mistake and gets a notice.
  it.each([
    { answer: null, notice: undefined },
    { answer: '', notice: 'Please enter a rejection reason.' },
    { answer: ' \n\t ', notice: 'Please enter a rejection reason.' },
  ])('writes nothing for the answer $answer', async ({ answer, notice }) => {
    const { ctx, operations, notify } = context(undefined, { promptText: () => answer });
    expect(await rejectSignupRequest(ctx, pending)).toBe(false);
    expect(operations.decideSignupRequest).not.toHaveBeenCalled();
    expect(notify.mock.calls).toEqual(notice ? [[notice]] : []);
  });

  it('reports a failed update', async () => {
    const { ctx, operations, notify } = context();
    operations.decideSignupRequest.mockResolvedValueOnce('permission denied');
    expect(await rejectSignupRequest(ctx, pending)).toBe(false);
    expect(notify).toHaveBeenCalledWith('Error: permission denied');
  });
});

describe('temporary passwords', () => {
  // Each of these is exactly 12 characters long, so the length check alone would let them through.
  const commonPasswords = ['password1234', '123456789012', 'qwertyuiopas'];
  // The first source gives an upper-case UUID of 36 characters; dropping its 4 hyphens leaves 32
  // digits, which must also be lower-cased. The second has no `randomUUID`, as in browsers outside
  // a secure context, and fills the bytes with 0xab, so 16 bytes written as two digits each make
  // the 32.
  it.each([
    { name: 'randomUUID', source: { randomUUID: () => '3F2504E0-4F89-41D3-9A0C-0305E82C3301' as `${string}-${string}-${string}-${string}-${string}`, getRandomValues: <T,>(a: T) => a } },
    { name: 'getRandomValues only (a page on plain http)', source: { getRandomValues: <T extends ArrayBufferView | null>(array: T) => { new Uint8Array((array as unknown as Uint8Array).buffer).fill(0xab); return array; } } },
  ])('are 32 lower-case hex digits and the suffix, from $name', ({ source }) => {
    const password = makeTemporaryPassword('Karibu!', source as unknown as Crypto);
    expect(password).toMatch(/^[0-9a-f]{32}Karibu!$/);
    // They pass the server's policy: 12 or more characters, not one character repeated, not a common password.
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(new Set(password).size).toBeGreaterThan(1);
    expect(commonPasswords).not.toContain(password);
  });

  it('differ from one another with the real random source', () => {
    // A set drops duplicates, so 50 members mean that no two of the 50 passwords were equal.
    const made = new Set(Array.from({ length: 50 }, () => makeTemporaryPassword()));
    expect(made.size).toBe(50);
  });

  // The settings are passed in as an object, so the cases do not depend on the build's own
  // environment. A missing setting falls back to the default, and outer blanks are trimmed from a
  // given one.
  it.each([
    { env: {}, suffix: DEFAULT_TEMP_PASSWORD_SUFFIX },
    { env: { VITE_TEMP_PASSWORD_SUFFIX: '' }, suffix: DEFAULT_TEMP_PASSWORD_SUFFIX },
    { env: { VITE_TEMP_PASSWORD_SUFFIX: ' Jambo! ' }, suffix: 'Jambo!' },
  ])('take the build setting $env as suffix $suffix', ({ env, suffix }) => {
    expect(temporaryPasswordSuffix(env)).toBe(suffix);
  });
});

describe('signupWelcomeText', () => {
  it('writes the WhatsApp message line by line', () => {
    // Splitting at line breaks lets a failure point at the line that differs, and pins the blank
    // lines too. The site address is given without a closing slash, and `/login` is appended to
    // it.
    expect(signupWelcomeText('Mama Jane Shop', 'jane@duka.test', PASSWORD, 'https://pos.example.co.ke').split('\n')).toEqual([
      '🎉 *Welcome to Tezra POS!*',
      '',
      'Your signup request has been approved.',
      '',
      '*Business:* Mama Jane Shop',
      '',
      '*Login Credentials:*',
      '📧 Email: jane@duka.test',
      `🔑 Password: ${PASSWORD}`,
      '',
      '*Login here:* https://pos.example.co.ke/login',
      '',
      'On your first sign-in, verify your email using the link we send you. A six-digit email code will be required for every sign-in.',
      'Use the email address you entered when requesting signup. Your login email is fixed; change your password after your first sign-in.',
      '',
      'Need help? Reply to this message.',
    ]);
  });
});
