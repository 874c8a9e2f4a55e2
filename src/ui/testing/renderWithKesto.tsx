import { render, type RenderOptions } from '@testing-library/react-native';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { kestoTheme, type Brightness } from '../kestoTheme';
import { kestoPaperSettings } from '../kestoIcons';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the app's root puts around every screen, for component tests. */
export function KestoTestProviders({
  children,
  brightness = 'light',
}: {
  children: ReactNode;
  brightness?: Brightness;
}) {
  // One theme object per brightness, as in the app: a new one would redraw every themed component.
  const theme = useMemo(() => ({ ...kestoTheme(brightness), animation: { scale: 0 } }), [brightness]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {/* Animations off: menus and sheets open and close at once. */}
      <PaperProvider theme={theme} settings={kestoPaperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithKesto(ui: ReactElement, options: RenderOptions & { brightness?: Brightness } = {}) {
  const { brightness, ...rest } = options;
  return render(ui, {
    wrapper: ({ children }) => <KestoTestProviders brightness={brightness}>{children}</KestoTestProviders>,
    ...rest,
  });
}
