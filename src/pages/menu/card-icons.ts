import {
  helpCircleOutline,
  locationOutline,
  mailOutline,
  mapOutline,
  menuOutline,
  personCircleOutline,
  settingsOutline,
  storefrontOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';

/**
 * The board's icons as CSS masks painted in the text colour, instead of one icon component per
 * icon: each of those brings a shadow root and a render of its own, and a new card carries three
 * to five of them, which on a slow phone was a good part of the time between an announcement and
 * the card on screen. The bar and the side menu draw theirs the same way, so the page has one.
 *
 * Ionicons leave the strokes to their component's style sheet; a mask has no such sheet, so its
 * rules go into the picture itself.
 */
const RULES =
  '<style>.ionicon{fill:black;stroke:black}' +
  '.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

export function iconMask(icon: string): string {
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const styled = svg.replace(/^(<svg[^>]*>)/, `$1${RULES}`);
  return `url("data:image/svg+xml;utf8,${encodeURIComponent(styled)}")`;
}

/** Custom properties for the board's host; `.icon.<name>` in its styles picks one. */
export const CARD_ICONS: Readonly<Record<string, string>> = {
  '--card-icon-time': iconMask(timeOutline),
  '--card-icon-shop': iconMask(storefrontOutline),
  '--card-icon-place': iconMask(locationOutline),
  '--card-icon-map': iconMask(mapOutline),
  '--card-icon-menu': iconMask(menuOutline),
  '--card-icon-mail': iconMask(mailOutline),
  '--card-icon-person': iconMask(personCircleOutline),
  '--card-icon-wallet': iconMask(walletOutline),
  '--card-icon-help': iconMask(helpCircleOutline),
  '--card-icon-settings': iconMask(settingsOutline),
};
