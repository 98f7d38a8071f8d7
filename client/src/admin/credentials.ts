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
