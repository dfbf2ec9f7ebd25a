/** The screens that ask before they delete; each can be told not to ask again, and Settings undoes it. */
export const askingScreens = ['clean', 'purge', 'docker', 'installer', 'disk', 'trash'] as const;
export type AskingScreen = (typeof askingScreens)[number];

const keyOf = (screen: AskingScreen) => `askBeforeDeleting.${screen}`;

export function asksBeforeDeleting(screen: AskingScreen): boolean {
  try {
    return localStorage.getItem(keyOf(screen)) !== 'no';
  } catch {
    return true;
  }
}

export function setAsksBeforeDeleting(screen: AskingScreen, asks: boolean): void {
  try {
    if (asks) localStorage.removeItem(keyOf(screen));
    else localStorage.setItem(keyOf(screen), 'no');
  } catch {
    // Storage refused: the screen goes on asking.
  }
}

export function screensNotAsking(): AskingScreen[] {
  return askingScreens.filter((screen) => !asksBeforeDeleting(screen));
}
