import type { Navigation } from '../ports';

/** Hash routes until the screens bring their router. */
export const hashNavigation: Navigation = {
  go: (state, params) => {
    const query = params ? '?' + new URLSearchParams(params).toString() : '';
    location.hash = '#/' + state + query;
  },
  reload: () => location.reload(),
};
