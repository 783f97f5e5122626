/** The eye icon shown while a password is in clear, and the one shown while it is masked. */
export const PASS_VISIBLE_ICON = 'assets/images/ic_pass_visible.png';
export const PASS_HIDDEN_ICON = 'assets/images/hide-password.png';

/** The eye icon for a flag: masked shows the "hide" icon. */
export function eyeIcon(hidden: boolean): string {
  return hidden ? PASS_HIDDEN_ICON : PASS_VISIBLE_ICON;
}

/** A tap on the eye gives the icon on screen: the visible icon masks, any other shows. */
export function hiddenAfterTap(shownIcon: string): boolean {
  return shownIcon === PASS_VISIBLE_ICON;
}
