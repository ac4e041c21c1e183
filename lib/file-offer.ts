// Handing a file that the app made to the person: on the phone, the platform's share sheet, from which
// they save it or send it where they choose. The file is written whole to a folder of the app's cache
// before the sheet opens; a file that could not be written whole is never offered. The folder keeps only
// the last file offered: each offer first empties it, and a failed offer leaves it empty. The file offered
// stays until the next offer, since the app that receives it may read it after the sheet has closed.
import { Directory, File, Paths } from 'expo-file-system';

const OFFERED_FILES_FOLDER = 'offered-files';
const JSON_FILE = { mimeType: 'application/json', UTI: 'public.json' } as const;
const DIALOG_TITLE = 'Enregistrer ou envoyer le fichier';

type SharingModule = Pick<typeof import('expo-sharing'), 'isAvailableAsync' | 'shareAsync'>;

/** The share sheet's module, or null in a build whose native module for it is missing. */
function loadSharing(): SharingModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, inside the guard
    return require('expo-sharing') as SharingModule;
  } catch {
    return null;
  }
}

/** The folder of offered files, emptied of what an earlier offer left there. */
function emptiedFolder(): Directory {
  const folder = new Directory(Paths.cache, OFFERED_FILES_FOLDER);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  return folder;
}

function emptyQuietly(folder: Directory): void {
  try {
    if (folder.exists) folder.delete();
  } catch {
    // The cache is the system's to clear; the failure that brought us here is the one to report.
  }
}

/** `text` as the JSON file `fileName` in the folder of offered files; nothing is left there when it fails. */
function writtenWhole(fileName: string, text: string): File {
  let folder: Directory | null = null;
  try {
    folder = emptiedFolder();
    const file = new File(folder, fileName);
    file.write(text);
    return file;
  } catch (failure) {
    if (folder) emptyQuietly(folder);
    throw failure;
  }
}

/** Removes the file last offered, when the person it was made for leaves this phone. */
export async function forgetOfferedFiles(): Promise<void> {
  const folder = new Directory(Paths.cache, OFFERED_FILES_FOLDER);
  if (folder.exists) folder.delete();
}

/**
 * Writes `text` as the JSON file `fileName` and opens the share sheet with it; rejects when the phone
 * cannot share files, when the file cannot be written, or when the sheet cannot be opened.
 */
export async function offerFile(fileName: string, text: string): Promise<void> {
  const sharing = loadSharing();
  if (!sharing || !(await sharing.isAvailableAsync())) {
    throw new Error('this device offers no share sheet for files');
  }
  const file = writtenWhole(fileName, text);
  try {
    await sharing.shareAsync(file.uri, { ...JSON_FILE, dialogTitle: DIALOG_TITLE });
  } catch (failure) {
    emptyQuietly(file.parentDirectory);
    throw failure;
  }
}
