/** Hands generated text to the browser as a file download. */
export function downloadText(fileName: string, text: string, type = 'text/plain;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Released later, not at once: some browsers read the file only after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
