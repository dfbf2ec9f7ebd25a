import i18n from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';
import { en } from './en';
import { ja } from './ja';

export const languages = [
  { code: 'en', name: 'English' },
  { code: 'ja', name: '日本語' },
] as const;

export const resources = { en: { translation: en }, ja: { translation: ja } } as const;

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
  }
}

/** Loads both tables and detects the language: system languages, the page's own, its path, its host. */
export function setupI18n(): typeof i18n {
  void i18n
    .use(LanguageDetector)
    .use(initReactI18next)
    .init({
      resources,
      fallbackLng: 'en',
      initAsync: false,
      interpolation: { escapeValue: false },
      detection: {
        order: ['navigator', 'htmlTag', 'path', 'subdomain'],
        // The choice is written when it changes, but never read back at start.
        caches: ['localStorage'],
      },
      returnNull: false,
    });
  return i18n;
}
