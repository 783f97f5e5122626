import type { MainViewModel } from '../../../../core/view_models/MainViewModel';
import { assetUrl } from '../../controls/assets';
import { GetHelpButton } from '../../controls/GetHelpButton';

/** The top bar's title for the page shown. */
export function appbarTitle(model: MainViewModel): string {
  if (model.isChecklist) return 'CHECKLISTS';
  if (model.isProgress) return 'PROGRESS';
  if (model.isEducation) return model.isChapterOpen ? 'EDUCATION' : 'CONTENTS';
  if (model.isUsefulLinks) return 'Useful Links';
  return 'HOW ARE YOU TODAY';
}

/** The top bar: back control, the page's title, the account control. */
export function appbar(model: MainViewModel) {
  return (
    <header className="appbar">
      {barButton('Back', 'assets/images/ic_back.png', () => model.onBackPressed())}
      <h1 className="appbar-title">{appbarTitle(model)}</h1>
      <div className="appbar-actions">
        <GetHelpButton compact />
        {barButton('Account', 'assets/images/ic_user.png', () => model.openAccount())}
      </div>
    </header>
  );
}

/** One of the bar's icon buttons, named for what it does. */
function barButton(label: string, icon: string, onClick: () => void) {
  return (
    <button type="button" className="appbar-button" aria-label={label} onClick={onClick}>
      <img src={assetUrl(icon)} alt="" height={40} />
    </button>
  );
}
