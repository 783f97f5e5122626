import type { ReactNode } from 'react';
import { useRoute } from '../../navigator/RouteContext';
import { assetUrl } from './assets';

/**
 * The top bar of the account screens: back to the screen below, the title, and the screen's own
 * controls at the end (`actions`, already wrapped in their element).
 */
export function AccountBar({ title, actions }: { title: string; actions: ReactNode }) {
  const { navigator } = useRoute();
  return (
    <header className="account-bar">
      <button
        type="button"
        className="account-bar__back"
        aria-label="Back"
        onClick={() => navigator.pop()}
      >
        <img src={assetUrl('assets/images/ic_back.png')} alt="" />
      </button>
      <h1 className="account-bar__title">{title}</h1>
      {actions}
    </header>
  );
}
