// Stands in for expo-font in the browser bundle: the page declares the icon font itself with
// @font-face, so every font counts as loaded.
export const isLoaded = (_name: string): boolean => true;
export const loadAsync = async (_fonts: unknown): Promise<void> => {};
