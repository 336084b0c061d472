// Which requests are map tiles, read from the tile address the app is built with.

export const TILE_CACHE = 'kestrava-tiles';
/** About the area of one trip at the zooms the map uses; the tiles used longest ago go first. */
export const TILE_CACHE_ENTRIES = 400;

const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The addresses a tile template such as "https://{s}.tile.example.org/{z}/{x}/{y}{r}.png" stands for: `{s}` a
 * subdomain, `{z}` `{x}` `{y}` whole numbers, `{r}` nothing or "@2x", any other placeholder one path segment.
 * None for a template that is not an http(s) address.
 */
export function tilePattern(template: string | undefined): RegExp | null {
  if (!template || !/^https?:\/\//i.test(template)) return null;
  const source = template
    .split(/(\{[a-z]+\})/i)
    .map((part) => {
      switch (part) {
        case '{s}':
          return '[a-z0-9-]+';
        case '{z}':
        case '{x}':
        case '{y}':
          return '\\d+';
        case '{r}':
          return '(?:@2x)?';
        default:
          return /^\{[a-z]+\}$/i.test(part) ? '[^/?#]+' : literal(part);
      }
    })
    .join('');
  return new RegExp(`^${source}$`, 'i');
}
