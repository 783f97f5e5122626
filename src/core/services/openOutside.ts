import { UrlLauncher } from '../platform/UrlLauncher';
import { ShowToast } from '../../utils/Toast';
import { locator } from './ServiceLocator';
import { LINK_FAILED_MESSAGE } from './messages';

/**
 * Opens an address in an application outside the app (the one way chapters and useful links
 * leave it). When it cannot, an address that could not be read (null) included, the member is
 * told, and the promise fails with "Could not launch" and the address.
 */
export async function openOutside(
  address: URL | null,
  launcher: UrlLauncher = locator.get(UrlLauncher),
): Promise<void> {
  let opened = false;
  try {
    opened = address !== null && (await launcher.launchUrl(address));
  } catch (error) {
    console.debug(error);
  }
  if (opened) return;
  ShowToast.showToastApp(LINK_FAILED_MESSAGE);
  throw new Error(address ? `Could not launch ${address.href}` : 'Could not launch: no address');
}
