// `npx tsx bench/browserOnly.ts`: the browser figures alone, printed (results.json is left as it is).
import { benchBrowser } from './browser';

benchBrowser().then(
  (figures) => {
    for (const [key, value] of Object.entries(figures)) console.log(`${key}\t${value}`);
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
