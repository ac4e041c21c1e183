// React Native for Web draws no alert box (its Alert.alert does nothing): the browser's own stands in.
export function showAlert(title: string, text: string): void {
  window.alert(`${title}\n\n${text}`);
}
