// Handing a file that the app made to the person: in the browser, a download under the file's name.

/** Starts the download of `text` as the JSON file `fileName`. */
export async function offerFile(fileName: string, text: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the file once the click has run; the address is no longer needed after that.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}

/** The browser keeps no file of its own: a download is the person's, in their downloads folder. */
export async function forgetOfferedFiles(): Promise<void> {}
