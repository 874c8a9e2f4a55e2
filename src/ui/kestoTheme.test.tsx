/*
 * Pins the values kestoTheme returns for both brightnesses, then checks what components draw from
 * them, how lerpColor blends, and how font loading steers kestoFont. The theme and blend checks
 * call plain functions. The avatar checks render under each brightness and read styles back from
 * the tree. Font readiness is module state shared by the whole file, so the font cases load first
 * and ask for a style afterwards.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AVATAR_PALETTE } from './avatar';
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
    ['onSurfaceVariant', 0xff64748b, 0xffa8adb4],
    ['primaryContainer', 0xffdbeafe, 0xff24364c],
    ['outline', 0xff64748b, 0xff555b5e],
    ['outlineVariant', 0xffe2e8f0, 0xff454949],
  ] as const)('%s is fixed in both themes', (role, light, dark) => {
    // Drops the alpha byte and restores leading zeros: 0xff0f172a masks to 0x0f172a, prints as
    // "f172a" and is padded to "#0f172a".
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
        // Only the form is checked, six lowercase hex digits without alpha, because these values
        // come from the generated scheme.
        expect(colors[role]).toMatch(/^#[0-9a-f]{6}$/);
      }
      // Light roles are light in the light theme and dark in the dark one.
      const lightness = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16);
      // The sum covers red and green only, so "#dbeafe" counts 219 + 234 = 453. That is enough to
      // tell a pale container from the text on it.
      expect(lightness(colors.secondaryContainer) > lightness(colors.onSecondaryContainer)).toBe(
        b === 'light',
      );
    },
  );
});

describe('context colours and avatar under light and dark', () => {
  // Writes the hook's result into the tree as JSON, since a hook can only run inside a component.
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
    // Parsing gives back plain data, so it can still be compared after the view is gone.
    const colors = JSON.parse(String(screen.getByTestId('probe').props.children));
    const initials = screen.getByText('AK', { includeHiddenElements: true });
    const circle = initials.parent?.parent;
    // Nested style arrays are flattened and empty entries dropped before merging, so a later style
    // wins as it does on screen.
    const style = Object.assign({}, ...[circle?.props.style].flat(3).filter(Boolean));
    const ink = Object.assign({}, ...[initials.props.style].flat(3).filter(Boolean));
    // Unmounting here leaves the next call a single probe and a single "AK" to find.
    view.unmount();
    return { colors, avatarBackground: style.backgroundColor, avatarInk: ink.color, fontSize: ink.fontSize };
  }

  it('changes the note and incoming colours with the theme, and never the avatar', () => {
    const light = drawIn('light');
    const dark = drawIn('dark');
    expect(light.colors).toMatchObject({ kestoNote: '#fff1cf', kestoIncoming: '#f1f3f5', kestoDark: false });
    expect(dark.colors).toMatchObject({ kestoNote: '#332a16', kestoIncoming: '#303333', kestoDark: true });
    expect(dark.colors.kestoInk).toBe('#f0f1f2');
    expect(light.avatarBackground).toBe(dark.avatarBackground);
    expect(AVATAR_PALETTE).toContain(light.avatarBackground);
    expect([light.avatarInk, dark.avatarInk]).toEqual(['#0f172a', '#0f172a']);
    // Radius 20 gives initials of size 11; the loose comparison absorbs floating-point error.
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
    // Alpha blends like the other channels: halfway from 0 to 255 is 127.5, rounded up to 0x80, so
    // transparent to white gives 80 four times.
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
      // The load must finish first, because kestoFont reads the flag it sets. A rejected loader
      // still resolves, with false, and clears the flag left true by the case before.
      await expect(loadKestoFonts(loader)).resolves.toBe(ok);
      expect(kestoFont('700')).toEqual(
        ok ? { fontFamily: 'KestoSans-Bold', fontWeight: 'normal' } : { fontWeight: '700' },
      );
    },
  );
});
