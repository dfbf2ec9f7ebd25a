export type ThemeChoice = 'system' | 'light' | 'dark';
export const THEME_KEY = 'theme';

/** The stored choice; none means "system". Anything unknown is passed on and shows as light. */
export function readThemeChoice(): string {
  try {
    return localStorage.getItem(THEME_KEY) ?? 'system';
  } catch {
    return 'system';
  }
}

export function getSystemTheme(): 'dark' | 'light' {
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export function effectiveTheme(choice: string): 'dark' | 'light' {
  if (choice === 'dark') return 'dark';
  if (choice === 'system') return getSystemTheme();
  return 'light';
}

export function applyTheme(choice: string): void {
  document.documentElement.classList.toggle('dark', effectiveTheme(choice) === 'dark');
}

/** Applies the stored choice; the page runs it before its first draw (theme-init.js already did). */
export function initializeTheme(): void {
  applyTheme(readThemeChoice());
}

export function storeTheme(choice: ThemeChoice): void {
  applyTheme(choice);
  try {
    localStorage.setItem(THEME_KEY, choice);
  } catch {
    // Storage can be unavailable; the choice then lasts for this page only.
  }
}
