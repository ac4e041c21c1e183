import { Alert } from 'react-native';

/** The modal message box: a title, a text and one button that closes it. */
export function showAlert(title: string, text: string): void {
  Alert.alert(title, text);
}
