import * as Linking from 'expo-linking';

/**
 * Opens a page in the system's browser; on the web in a new tab, leaving the
 * app where it was. A page that cannot be opened leaves the waiter where they
 * are: there is nothing more the app could do about it.
 */
export function openUrl(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
