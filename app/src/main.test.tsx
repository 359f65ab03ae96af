import { act, render, screen } from '@testing-library/react-native';
import { Icon } from 'react-native-paper';

import { AppShell } from './main';

it("draws Paper's own icons with the app's one icon set, the cut of Material Icons", async () => {
  render(
    <AppShell>
      <Icon source="home" size={24} testID="paper-icon" />
    </AppShell>,
  );
  // The icon set draws again once it has loaded its font.
  await act(async () => {});
  expect(screen.getByTestId('paper-icon', { includeHiddenElements: true })).toHaveStyle({
    fontFamily: 'app-icons',
  });
});
