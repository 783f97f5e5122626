// Browser tests drive the system's Chromium; they never download a browser of their own.
import { accessSync, constants } from 'node:fs';
import { chromiumPath } from './chromium-path.mjs';

const found = chromiumPath();
let runnable = false;
if (found) {
  try {
    accessSync(found, constants.X_OK);
    runnable = true;
  } catch {
    // present but not executable: reported below
  }
}
if (!runnable) {
  console.error(
    found
      ? `Chromium at ${found} cannot be run: install it with \`sudo apt-get install -y chromium\` or set CHROMIUM_PATH.`
      : 'Chromium not found: install it with `sudo apt-get install -y chromium` (Debian/Ubuntu) or set CHROMIUM_PATH to its binary.',
  );
  process.exit(1);
}
