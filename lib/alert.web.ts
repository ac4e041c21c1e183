// React Native for Web draws no alert box (its Alert.alert does nothing): the browser's own stands in.
import type { ConfirmChoices } from './alert';

export function showAlert(title: string, text: string): void {
  window.alert(`${title}\n\n${text}`);
}

/** The browser's own question box, whose buttons are its own: the text says which one goes on. */
export function askToConfirm(title: string, text: string, choices: ConfirmChoices): Promise<boolean> {
  const answers = `OK : ${choices.proceed}. Annuler : ${choices.stay}.`;
  return Promise.resolve(window.confirm(`${title}\n\n${text}\n\n${answers}`));
}
