/** Has the browser save `text` as the file `name`, through an object URL taken back once clicked. */
export function downloadText(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The click starts the download at once; the URL need not outlive it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
