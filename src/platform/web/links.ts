import type { Links } from '../ports';

export const browserLinks: Links = {
  openSystem: (url) => void window.open(url, '_system', 'noopener'),
  openInApp: (url) => void window.open(url, '_blank', 'noopener,location=yes,toolbar=yes'),
};
