import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Bridge } from '../../../bridge/createBridge';
import type { ShellInfo } from '../../../shared/bridge';
import { restoreZoom, runMenuRole, shortcutRole } from './menu/menuActions';
import { applicationMenu, type Menu, type MenuEntry, type MenuRole } from './menu/menuModel';
import { menuTitles } from './menu/menuTitles';
import { Button } from './ui/Button';
import { Modal } from './ui/Modal';

type MenuBarBridge = Pick<Bridge, 'shellInfo' | 'menuAction' | 'minimize' | 'maximize' | 'close' | 'checkForUpdates'>;

interface OpenState {
  menu: number;
  item: number;
}

const enabled = (entry: MenuEntry | undefined): entry is Extract<MenuEntry, { kind: 'item' }> => entry?.kind === 'item' && !entry.disabled;

/** A modal dialog is open: its window-wide keys are its own, and the menu would open behind it. */
const underModal = () => document.querySelector('[aria-modal="true"], dialog:modal') !== null;

function step(entries: MenuEntry[], from: number, direction: 1 | -1): number {
  for (let i = 1; i <= entries.length; i++) {
    const index = (from + direction * i + entries.length * 2) % entries.length;
    if (enabled(entries[index])) return index;
  }
  return -1;
}

/**
 * The application menu, drawn at the top of the window. Hidden until the user asks for it with Alt
 * or F10; then arrows move, Enter chooses and Escape closes. It never takes the focus, so that the
 * edit actions work on the field that has it.
 */
/** `onShowHistory` opens the activity history, Zelkie's own entry of the View menu. */
export function MenuBar({ bridge, onShowHistory = () => undefined }: { bridge: MenuBarBridge; onShowHistory?: () => void }) {
  const { t, i18n } = useTranslation();
  const titleOf = useMemo(() => menuTitles(i18n.language ?? 'en'), [i18n.language]);
  const [info, setInfo] = useState<ShellInfo | null>(null);
  const [open, setOpen] = useState<OpenState | null>(null);
  const [aboutShown, setAboutShown] = useState(false);
  const altAlone = useRef(false);
  // A title the pointer just opened by passing over it: the click that follows keeps it open.
  const hoverOpened = useRef<number | undefined>(undefined);

  useEffect(() => {
    restoreZoom();
    void bridge.shellInfo().then(setInfo, () => setInfo({ platform: 'other', about: { applicationName: 'Zelkie', applicationVersion: '', copyright: '' } }));
  }, [bridge]);

  const platform = info?.platform ?? 'other';
  const menus = useMemo(() => applicationMenu(platform), [platform]);
  const name = info?.about.applicationName ?? t('common.appName');

  const openMenu = useCallback((menu: number) => setOpen({ menu, item: step(menus[menu]!.entries, -1, 1) }), [menus]);
  const choose = useCallback(
    (role: MenuRole) => {
      setOpen(null);
      const target = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      void runMenuRole(role, bridge, target, { showAbout: () => setAboutShown(true), showHistory: onShowHistory }).catch(() => undefined);
    },
    [bridge, onShowHistory],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      altAlone.current = event.key === 'Alt' && !event.repeat;
      if (event.key === 'F10' && !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey) {
        event.preventDefault();
        if (!open && underModal()) return;
        if (open) setOpen(null);
        else openMenu(0);
        return;
      }
      if (!open) {
        const role = shortcutRole(event, platform);
        if (role) {
          event.preventDefault();
          choose(role);
        }
        return;
      }
      const entries = menus[open.menu]!.entries;
      switch (event.key) {
        case 'Escape':
          setOpen(null);
          break;
        case 'ArrowRight':
        case 'ArrowLeft': {
          const next = (open.menu + (event.key === 'ArrowRight' ? 1 : menus.length - 1)) % menus.length;
          openMenu(next);
          break;
        }
        case 'ArrowDown':
        case 'ArrowUp':
          setOpen({ ...open, item: step(entries, open.item, event.key === 'ArrowDown' ? 1 : -1) });
          break;
        case 'Home':
          setOpen({ ...open, item: step(entries, -1, 1) });
          break;
        case 'End':
          setOpen({ ...open, item: step(entries, entries.length, -1) });
          break;
        case 'Enter':
        case ' ': {
          const entry = entries[open.item];
          if (enabled(entry)) choose(entry.role);
          break;
        }
        case 'Tab':
          setOpen(null);
          break;
        default:
          if (event.key !== 'Alt') return;
      }
      event.preventDefault();
      event.stopPropagation();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Alt' || !altAlone.current) return;
      altAlone.current = false;
      event.preventDefault();
      if (open) setOpen(null);
      else if (!underModal()) openMenu(0);
    };
    const onPointer = () => {
      altAlone.current = false;
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('pointerdown', onPointer, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('pointerdown', onPointer, true);
    };
  }, [open, menus, platform, openMenu, choose]);

  const title = (menu: Menu) => (menu.id === 'app' ? name : titleOf(menu.id));
  const label = (role: MenuRole) => (role === 'window' ? name : role === 'activityHistory' ? t('activityLog.showHistory') : titleOf(role, { name }));

  return (
    <>
      {open && (
        <>
          <div className="fixed inset-0 z-40" onMouseDown={() => setOpen(null)} data-testid="menu-backdrop" />
          <div
            role="menubar"
            aria-label={titleOf('menuBar')}
            className="fixed inset-x-0 top-0 z-50 flex h-8 items-center gap-0.5 border-b border-border bg-sidebar px-2 text-sm"
            onMouseDown={(event) => event.preventDefault()}
          >
            {menus.map((menu, index) => {
              const active = index === open.menu;
              return (
                <div key={menu.id} className="relative">
                  <button
                    type="button"
                    role="menuitem"
                    aria-haspopup="menu"
                    aria-expanded={active}
                    tabIndex={-1}
                    className={`rounded px-2.5 py-1 ${active ? 'bg-accent' : 'hover:bg-accent/70'} ${menu.id === 'app' ? 'font-semibold' : ''}`}
                    onClick={() => {
                      const justOpened = hoverOpened.current === index;
                      hoverOpened.current = undefined;
                      if (!active) openMenu(index);
                      else if (!justOpened) setOpen(null);
                    }}
                    onMouseEnter={() => {
                      if (active) return;
                      hoverOpened.current = index;
                      openMenu(index);
                    }}
                    onMouseLeave={() => {
                      hoverOpened.current = undefined;
                    }}
                  >
                    {title(menu)}
                  </button>
                  {active && (
                    <div role="menu" aria-label={title(menu)} className="absolute left-0 top-full mt-1 w-max min-w-[240px] rounded-md border border-border bg-card py-1 shadow-lg">
                      {menu.entries.map((entry, itemIndex) =>
                        entry.kind === 'separator' ? (
                          <div key={itemIndex} role="separator" className="my-1 h-px bg-border" />
                        ) : (
                          <button
                            key={itemIndex}
                            type="button"
                            role="menuitem"
                            tabIndex={-1}
                            aria-label={label(entry.role)}
                            aria-keyshortcuts={entry.accelerator}
                            aria-disabled={entry.disabled || undefined}
                            data-active={itemIndex === open.item || undefined}
                            className={`flex w-full items-center justify-between gap-6 px-3 py-1 text-left ${itemIndex === open.item ? 'bg-primary text-primary-foreground' : ''} ${entry.disabled ? 'opacity-50' : ''}`}
                            onMouseEnter={() => enabled(entry) && setOpen({ menu: index, item: itemIndex })}
                            onClick={() => enabled(entry) && choose(entry.role)}
                          >
                            <span className="whitespace-nowrap">{label(entry.role)}</span>
                            {entry.accelerator && <span className={`text-xs whitespace-nowrap ${itemIndex === open.item ? '' : 'opacity-70'}`}>{entry.accelerator}</span>}
                          </button>
                        ),
                      )}
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        </>
      )}
      {aboutShown && info && (
        <Modal title={titleOf('about', { name })} onDismiss={() => setAboutShown(false)}>
          <div className="flex flex-col items-center gap-1 py-2 text-center">
            <img src="./icon.png" alt="" width={64} height={64} className="mb-2 rounded-xl" />
            <p className="font-semibold">{info.about.applicationName}</p>
            <p className="text-sm text-muted-foreground">{titleOf('aboutVersion', { version: info.about.applicationVersion })}</p>
            <p className="text-xs text-muted-foreground">{info.about.copyright}</p>
          </div>
          <div className="mt-4 flex justify-end">
            <Button data-autofocus="" onClick={() => setAboutShown(false)}>
              {titleOf('ok')}
            </Button>
          </div>
        </Modal>
      )}
    </>
  );
}
