/**
 * The named pictures, each drawn from the Fluent Emoji set. The set has no computer chip: a board of
 * knobs stands in. Every picture must read on a light and on a dark card.
 */
export const fluentEmojiSources = {
  broom: 'broom',
  chart: 'chart-increasing',
  'computer-chip': 'control-knobs',
  'desktop-computer': 'desktop-computer',
  document: 'page-facing-up',
  download: 'inbox-tray',
  'file-folder': 'file-folder',
  'floppy-disk': 'floppy-disk',
  gear: 'gear',
  info: 'information',
  moon: 'crescent-moon',
  movie: 'clapper-board',
  music: 'headphone',
  'optical-disk': 'optical-disk',
  package: 'package',
  picture: 'framed-picture',
  shield: 'shield',
  sparkles: 'sparkles',
  sun: 'sun',
  timer: 'timer-clock',
  tools: 'hammer-and-wrench',
  wastebasket: 'wastebasket',
  whale: 'spouting-whale',
} as const;

/** The pictures the frame and the first screen draw at once; the others load after the first frame. */
export const firstScreenPictures = [
  'broom',
  'package',
  'optical-disk',
  'floppy-disk',
  'desktop-computer',
  'wastebasket',
  'gear',
  'document',
  'sparkles',
  'tools',
  'download',
  'file-folder',
] as const satisfies ReadonlyArray<keyof typeof fluentEmojiSources>;
