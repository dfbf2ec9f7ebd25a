import { describe, expect, it } from 'vitest';
import { en } from '../../i18n/en';
import { ja } from '../../i18n/ja';
import { planReason } from './planReason';

const table = (language: { uninstall: object }, key: string) => (language.uninstall as Record<string, string>)[key.slice('uninstall.'.length)];

describe("the plan's reasons, translated", () => {
  it.each([
    ['the AppImage', 'uninstall.reasonAppImage', undefined],
    ['program folder of the launcher', 'uninstall.reasonProgramFolder', undefined],
    ['named after the app: Zed', 'uninstall.reasonNamed', 'Zed'],
    ['bundle id com.example.Notes', 'uninstall.reasonBundleId', 'com.example.Notes'],
    ['Flatpak data of org.example.Notes', 'uninstall.reasonFlatpakData', 'org.example.Notes'],
    ['systemd user unit', 'uninstall.reasonSystemdUnit', undefined],
  ])('%j reads the same in English and has a Japanese text', (reason, key, value) => {
    expect(planReason(reason)).toEqual(value === undefined ? { key } : { key, value });
    expect(table(en, key)!.replace('{{value}}', value ?? '')).toBe(reason);
    expect(table(ja, key)).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
  });

  it('leaves a reason it does not know as the backend gave it', () => {
    expect(planReason('something new')).toBeUndefined();
  });
});
