import type { LanguageDetectorModule } from 'i18next';

const STORAGE_KEY = 'i18nextLng';
const safeCode = /^[a-zA-Z]{2,8}(-[a-zA-Z0-9]{1,8})*$/;

/** Candidate language codes, best first: the system's preferred languages, the page's own, its path, its host. */
export function candidateLanguages(): string[] {
  const found = [...(navigator.languages ?? []), navigator.language];
  found.push(document.documentElement.getAttribute('lang') ?? '');
  found.push(/^\/([a-zA-Z][a-zA-Z0-9-]*)/.exec(window.location.pathname)?.[1] ?? '');
  found.push(/^(\w{2,5}(?:-(?:[a-z]{4}|[a-z]{2}|\d{3}))*)\.(?:[a-z0-9-]{1,63}\.[a-z]{2,6}|localhost)/i.exec(window.location.hostname)?.[1] ?? '');
  return found.filter((code) => safeCode.test(code));
}

/** Detection without a library: the first candidate wins (i18next takes the first it is given). */
export const languageDetector: LanguageDetectorModule = {
  type: 'languageDetector',
  detect: () => candidateLanguages(),
  // The choice is written when it changes, but never read back at start.
  cacheUserLanguage(language) {
    try {
      localStorage.setItem(STORAGE_KEY, language);
    } catch {
      // Storage can be unavailable; nothing depends on the written choice.
    }
  },
};
