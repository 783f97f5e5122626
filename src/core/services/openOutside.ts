import { UrlLauncher } from '../platform/UrlLauncher';
import { ShowToast } from '../../utils/Toast';
import { locator } from './ServiceLocator';
import { LINK_FAILED_MESSAGE } from './messages';

/**
 * Opens an address in an application outside the app (the one way chapters and useful links
 * leave it). A link with no usable address (null: none, one that does not parse, or one whose
 * kind the app does not open) is ignored. When the platform cannot open an address, the member
 * is told, and the promise fails with "Could not launch" and the address.
 */
export async function openOutside(
  address: URL | null,
  launcher: UrlLauncher = locator.get(UrlLauncher),
): Promise<void> {
  if (address === null) return;
  let opened = false;
  try {
    opened = await launcher.launchUrl(address);
  } catch (error) {
    console.debug(error);
  }
  if (opened) return;
  ShowToast.showToastApp(LINK_FAILED_MESSAGE);
  throw new Error(`Could not launch ${address.href}`);
}
