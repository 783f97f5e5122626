import type { MainViewModel } from '../../../../core/view_models/MainViewModel';
import { assetUrl } from '../../controls/assets';

const TABS = [
  { label: 'Report', image: 'assets/images/report.png' },
  { label: 'Progress', image: 'assets/images/progress.png' },
  { label: 'Checklist', image: 'assets/images/checklist.png' },
  { label: 'Education', image: 'assets/images/education.png' },
] as const;

/**
 * The bottom bar: one item per tool, the active one lifted in a circle. The highlight follows
 * the page the view model shows, so page changes made by the back control or the feedback
 * move it too.
 */
export function bottomNavBar(model: MainViewModel) {
  const active = model.currentTab;
  return (
    <nav className="bottom-nav" aria-label="Tools">
      {TABS.map((tab, index) => {
        const isActive = index === active;
        return (
          <button
            key={tab.label}
            type="button"
            className={`bottom-nav-item${isActive ? ' bottom-nav-item-active' : ''}`}
            aria-current={isActive ? 'page' : undefined}
            onClick={() => model.onTabTapped(index)}
          >
            <span className="bottom-nav-icon">
              <img src={assetUrl(tab.image)} alt="" />
            </span>
            <span className="bottom-nav-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
