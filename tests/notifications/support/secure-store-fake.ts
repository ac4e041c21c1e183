// The phone's secure storage (expo-secure-store), in memory. It outlives a remount of the center, as the
// phone's storage outlives a restart of the app.
export const storedEntries = new Map<string, string>();

export const getItemAsync = jest.fn(async (key: string) => storedEntries.get(key) ?? null);
export const setItemAsync = jest.fn(async (key: string, value: string) => {
  storedEntries.set(key, value);
});
export const deleteItemAsync = jest.fn(async (key: string) => {
  storedEntries.delete(key);
});
