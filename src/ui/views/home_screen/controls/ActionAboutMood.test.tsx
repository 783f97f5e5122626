import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Feeling, MainViewModel } from '../../../../core/view_models/MainViewModel';
import { attachRecordingNavigator, freshNavigationService } from '../../../../test/harness';
import { overrideSettings } from '../../../../utils/Settings';
import { ActionAboutMood } from './ActionAboutMood';

/** The low-score screen over the shell, as the alert shows it (the alert a route of its own). */
function showAlert(offerHelpLine?: boolean) {
  const navigation = freshNavigationService();
  const { navigator, routeNames } = attachRecordingNavigator('/mainView', navigation);
  navigator.showDialog({
    kind: 'alert',
    title: 'stand-in',
    message: '',
    actions: [],
    barrierDismissible: true,
  });
  const model = new MainViewModel(navigation);
  render(
    <ActionAboutMood
      level={Feeling.stress}
      model={model}
      navigationService={navigation}
      offerHelpLine={offerHelpLine}
    />,
  );
  return { model, routeNames };
}

describe('ActionAboutMood', () => {
  it('shows the help line and button from the settings; the button closes the alert and opens the help page', async () => {
    overrideSettings({ helpLine: 'Our line is open all night.', helpButton: 'Call the line' });
    const { model, routeNames } = showAlert(true);
    expect(screen.getByText('Our line is open all night.')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Call the line' }));
    expect(routeNames()).toEqual(['/mainView', '/help']);
    // The shell stays on the report page underneath.
    expect(model.isReport).toBe(true);
  });

  it.each([[false], [undefined]])('with offerHelpLine %s shows neither', (offer) => {
    showAlert(offer);
    expect(screen.queryByText("You don't have to do this alone.")).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(["LET'S DO THIS!"]);
  });

  it('shows the default texts of the settings', () => {
    showAlert(true);
    expect(screen.getByText("You don't have to do this alone.")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Talk to someone now' })).toBeInTheDocument();
  });
});
