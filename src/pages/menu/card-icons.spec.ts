import { CARD_ICONS } from './card-icons';

/** The picture a mask value holds, parsed as the browser would. */
function picture(mask: string): Document {
  const match = /^url\("data:image\/svg\+xml;utf8,([^"]*)"\)$/.exec(mask);
  expect(match).not.toBeNull();
  return new DOMParser().parseFromString(decodeURIComponent(match![1]), 'image/svg+xml');
}

describe('the cards’ icon masks', () => {
  it.each(Object.entries(CARD_ICONS))(
    '%s is a well-formed picture that draws its own strokes',
    (_, mask) => {
      const svg = picture(mask);
      expect(svg.querySelector('parsererror')).toBeNull();
      const root = svg.documentElement;
      expect(root.tagName).toBe('svg');
      // Without the rules inside the picture an outline icon is a filled blob, or nothing at all.
      expect(root.firstElementChild?.tagName).toBe('style');
      expect(root.querySelector('style')?.textContent).toContain('stroke-width:32px');
      expect(root.querySelectorAll('path, circle, rect, polyline, line').length).toBeGreaterThan(0);
    },
  );
});
