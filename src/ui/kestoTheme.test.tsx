import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { kestoFont, loadKestoFonts } from './fonts';
import { KestoAvatar } from './KestoAvatar';
import { useKestoColors } from './KestoContextColors';
import { kestoTheme, type Brightness } from './kestoTheme';
import { renderWithKesto } from './testing/renderWithKesto';
import { lerpColor } from './themeTransition';

describe('kestoTheme', () => {
  // The roles the app fixes over the generated scheme, as ARGB of the light and dark theme.
  it.each([
    ['primary', 0xff2563eb, 0xff2563eb],
    ['onPrimary', 0xffffffff, 0xffffffff],
    ['secondary', 0xff2563eb, 0xff78b5ff],
    ['surface', 0xffffffff, 0xff1d1f1f],
    ['background', 0xfff8fafc, 0xff161717],
    ['onSurface', 0xff0f172a, 0xfff0f1f2],
    ['onPrimaryContainer', 0xff0f172a, 0xfff0f1f2],
    // Light secondary text is the nearest slate that reads at 4.5:1 on every background (0xff64748b does not).
    ['onSurfaceVariant', 0xff5c6a7f, 0xffa8adb4],
    ['primaryContainer', 0xffdbeafe, 0xff24364c],
    ['outline', 0xff64748b, 0xff555b5e],
    ['outlineVariant', 0xffe2e8f0, 0xff454949],
  ] as const)('%s is fixed in both themes', (role, light, dark) => {
    const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
    expect(kestoTheme('light').colors[role]).toBe(hex(light));
    expect(kestoTheme('dark').colors[role]).toBe(hex(dark));
  });

  it.each(['light', 'dark'] as const)(
    'the %s theme gives every other role a colour of its own scheme',
    (b) => {
      const { colors, dark } = kestoTheme(b);
      expect(dark).toBe(b === 'dark');
      for (const role of [
        'tertiary',
        'error',
        'surfaceVariant',
        'inverseSurface',
        'secondaryContainer',
      ] as const) {
        expect(colors[role]).toMatch(/^#[0-9a-f]{6}$/);
      }
      // Light roles are light in the light theme and dark in the dark one.
      const lightness = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16);
      expect(lightness(colors.secondaryContainer) > lightness(colors.onSecondaryContainer)).toBe(
        b === 'light',
      );
    },
  );
});

/** WCAG contrast of two #rrggbb colours, the second may carry an alpha laid over the first (white). */
function contrast(text: string, background: string): number {
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  const luminance = (c: number[]) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const [a, b] = [luminance(rgb(text)), luminance(rgb(background))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('text contrast', () => {
  function Probe() {
    const colors = useKestoColors();
    return <Text testID="probe">{JSON.stringify(colors)}</Text>;
  }

  it.each(['light', 'dark'] as const)('every text colour reads at 4.5:1 where the %s theme draws it', (b) => {
    renderWithKesto(<Probe />, { brightness: b });
    const colors = JSON.parse(String(screen.getByTestId('probe').props.children)) as Record<string, string>;
    const everywhere = ['kestoSurface', 'kestoCanvas', 'kestoSoft', 'kestoIncoming', 'kestoNote'];
    const drawnOn: Record<string, string[]> = {
      kestoInk: everywhere,
      kestoMuted: everywhere,
      kestoBrandText: ['kestoSurface', 'kestoCanvas', 'kestoSoft', 'kestoIncoming'],
      kestoErrorText: ['kestoSurface', 'kestoCanvas'],
      kestoNoteText: ['kestoSurface', 'kestoNote'],
    };
    const failing = Object.entries(drawnOn).flatMap(([text, grounds]) =>
      grounds
        .filter((ground) => contrast(colors[text], colors[ground]) < 4.5)
        .map((ground) => `${text} on ${ground}`),
    );
    expect(failing).toEqual([]);
  });

  it('the brand blue itself falls short as text on dark surfaces, which is why text takes its shade', () => {
    expect(contrast('#2563eb', '#1d1f1f')).toBeLessThan(4.5);
    expect(contrast('#64748b', '#f1f3f5')).toBeLessThan(4.5);
  });
});

describe('context colours and avatar under light and dark', () => {
  function Probe() {
    const colors = useKestoColors();
    return <Text testID="probe">{JSON.stringify(colors)}</Text>;
  }

  function drawIn(brightness: Brightness) {
    const view = renderWithKesto(
      <>
        <Probe />
        <KestoAvatar name="ali khan" radius={20} />
      </>,
      { brightness },
    );
    const colors = JSON.parse(String(screen.getByTestId('probe').props.children));
    const initials = screen.getByText('AK', { includeHiddenElements: true });
    const circle = initials.parent?.parent;
    const style = Object.assign({}, ...[circle?.props.style].flat(3).filter(Boolean));
    const ink = Object.assign({}, ...[initials.props.style].flat(3).filter(Boolean));
    view.unmount();
    return { colors, avatarBackground: style.backgroundColor, avatarInk: ink.color, fontSize: ink.fontSize };
  }

  it('changes the note, incoming and avatar colours with the theme', () => {
    const light = drawIn('light');
    const dark = drawIn('dark');
    expect(light.colors).toMatchObject({ kestoNote: '#fff1cf', kestoIncoming: '#f1f3f5', kestoDark: false });
    expect(dark.colors).toMatchObject({ kestoNote: '#332a16', kestoIncoming: '#303333', kestoDark: true });
    expect(dark.colors.kestoInk).toBe('#f0f1f2');
    // "ali khan" sums to index 0 of either palette: the blue disc, light or dark.
    expect([light.avatarBackground, dark.avatarBackground]).toEqual(['#dbeafe', '#24364c']);
    expect([light.avatarInk, dark.avatarInk]).toEqual(['#0f172a', '#f0f1f2']);
    expect(light.fontSize).toBeCloseTo(11);
  });
});

describe('theme transition', () => {
  it.each([
    ['#000000', '#ffffff', 0, '#000000ff'],
    ['#000000', '#ffffff', 0.5, '#808080ff'],
    ['#2563eb', '#2563eb00', 1, '#2563eb00'],
    ['transparent', '#ffffff', 0.5, '#80808080'],
  ])('blends %s to %s at %d', (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
  });

  it('switches values that are not colours halfway', () => {
    expect([lerpColor('bold', 'normal', 0.4), lerpColor('bold', 'normal', 0.6)]).toEqual(['bold', 'normal']);
  });
});

describe('KestoSans', () => {
  it.each([
    ['loaded', () => Promise.resolve(), true],
    ['failed', () => Promise.reject(new Error('missing file')), false],
  ])(
    'when %s, text asks for the face by family or falls back to the system face',
    async (_case, loader, ok) => {
      await expect(loadKestoFonts(loader)).resolves.toBe(ok);
      expect(kestoFont('700')).toEqual(
        ok ? { fontFamily: 'KestoSans-Bold', fontWeight: 'normal' } : { fontWeight: '700' },
      );
    },
  );
});
