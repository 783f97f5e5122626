import { chromiumPath } from './chromium-path.mjs';

if (!chromiumPath()) {
  console.error('Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH.');
  process.exit(1);
}
