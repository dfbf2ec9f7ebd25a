import i18n, { type BackendModule } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { languageDetector } from './detectLanguage';
import { en } from './en';

export const languages = [
  { code: 'en', name: 'English' },
  { code: 'ja', name: '日本語' },
] as const;

/** English travels with the page; every other table loads only when its language is chosen. */
export const resources = { en: { translation: en } } as const;

const otherTables: Record<string, () => Promise<object>> = {
  ja: () => import('./ja').then((table) => table.ja),
};

const lazyTables: BackendModule = {
  type: 'backend',
  init: () => undefined,
  read(language, _namespace, callback) {
    const load = otherTables[language];
    // A code with a region ("ja-JP") has no table of its own: its base language's is looked up next.
    if (!load) return callback(null, {});
    load().then(
      (table) => callback(null, table as Record<string, string>),
      (error: Error) => callback(error, false),
    );
  },
};

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
  }
}

/**
 * Sets up the tables and detects the language: system languages, the page's own, its path, its host.
 * Resolves once the detected language's table is there, so that the first frame is drawn in it.
 */
export function setupI18n(): Promise<unknown> {
  // The page says which language its texts are in: fonts choose Japanese glyph forms by it, screen readers their voice.
  i18n.on('languageChanged', () => {
    document.documentElement.lang = i18n.resolvedLanguage ?? 'en';
  });
  return i18n
    .use(languageDetector)
    .use(lazyTables)
    .use(initReactI18next)
    .init({
      resources,
      partialBundledLanguages: true,
      fallbackLng: 'en',
      interpolation: { escapeValue: false },
      returnNull: false,
    });
}
