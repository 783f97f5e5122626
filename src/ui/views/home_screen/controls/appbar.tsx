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
      <button
        type="button"
        className="appbar-button"
        aria-label="Back"
        onClick={() => model.onBackPressed()}
      >
        <img src={assetUrl('assets/images/ic_back.png')} alt="" height={40} />
      </button>
      <h1 className="appbar-title">{appbarTitle(model)}</h1>
      <div className="appbar-actions">
        <GetHelpButton compact />
        <button
          type="button"
          className="appbar-button"
          aria-label="Account"
          onClick={() => model.openAccount()}
        >
          <img src={assetUrl('assets/images/ic_user.png')} alt="" height={40} />
        </button>
      </div>
    </header>
  );
}
