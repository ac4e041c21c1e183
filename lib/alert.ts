import { Alert } from 'react-native';

/** The modal message box: a title, a text and one button that closes it. */
export function showAlert(title: string, text: string): void {
  Alert.alert(title, text);
}

/** The labels of a question's two answers: stay as things are, or go on. */
export type ConfirmChoices = { stay: string; proceed: string };

/**
 * A question in a message box with two answers; true when the user chose to go on. Closing the box
 * without choosing (Android's back button) stays.
 */
export function askToConfirm(title: string, text: string, choices: ConfirmChoices): Promise<boolean> {
  return new Promise((answer) => {
    Alert.alert(
      title,
      text,
      [
        { text: choices.stay, style: 'cancel', onPress: () => answer(false) },
        { text: choices.proceed, style: 'destructive', onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}
