// Handing a file that the app made to the person: on the phone, the platform's share sheet, from which
// they save it or send it where they choose. The share sheet of React Native carries text, not a file
// attachment (that needs a native module the app does not include), so the file's text is shared under
// its name.
import { Share } from 'react-native';

/** Opens the share sheet with the file's text; rejects when the sheet cannot be opened. */
export async function offerFile(fileName: string, text: string): Promise<void> {
  await Share.share({ title: fileName, message: text }, { dialogTitle: fileName, subject: fileName });
}
