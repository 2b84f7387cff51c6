// The contrast of what the printer settings screen really draws: colours read
// from the rendered controls (the selected paper segment and its check mark,
// the switch on and off, filled, outlined and disabled buttons, the messages,
// text on cards), each laid over what is behind it, checked against AA.

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { AA_MARK, AA_TEXT, contrastRatio, DISABLED_MIN, over } from '../../shell/contrast';
import { appThemes, paperDarkTheme, paperTheme } from '../../shell/KestavoPrintApp';
import { renderSettings as renderSettingsScreen } from './testing/renderScreens';
import { P58, type RigOptions, savedPrinter, settle } from './testing/rig';

jest.mock('react-native-webview', () => jest.requireActual('../../platform/android/testing/androidWebView').reactNativeWebViewModule);

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * The navigation theme follows the paper theme's dark flag, so the two never mix light and dark in
 * one render. A caller's options replace the default whole, so they have to seed a saved printer
 * themselves if they need one.
 */
function renderSettings(theme: MD3Theme, options: RigOptions = { seed: savedPrinter(P58) }) {
  return renderSettingsScreen(options, { paper: theme, navigation: appThemes(theme.dark ? 'dark' : 'light').navigation });
}

/**
 * Flattening merges style arrays with later entries winning, and an element without a style gives
 * an empty object, so callers can read any property directly.
 */
const style = (n: Node) => StyleSheet.flatten(n.props.style) ?? {};

/** What is drawn behind `el`: the backgrounds of its ancestors laid over each other, down to the screen's. */
function behind(el: Node, screenBackground: string): string {
  // Collected from the nearest ancestor outwards; the element's own background is left out because
  // the walk starts at its parent.
  const layers: string[] = [];
  for (let n: Node | null = el.parent; n !== null; n = n.parent) {
    const colour = style(n).backgroundColor;
    if (typeof colour === 'string' && colour !== 'transparent') layers.push(colour);
  }
  // Folding from the right starts with the outermost layer. With layers [card, page], the page is
  // laid over the screen's background first and the card over that result; the other order would
  // give a wrong colour as soon as a layer is translucent.
  return layers.reduceRight((base, layer) => over(layer, base), screenBackground);
}

/** The colour `el` draws with: its text or icon colour, or its own background. */
function drawn(el: Node): string {
  const s = style(el);
  // The order matters: a label with both a text colour and a fill is measured by its text, an icon
  // by its color prop, and a plain shape such as the switch's track by its background.
  const colour = s.color ?? el.props.color ?? s.backgroundColor;
  if (typeof colour !== 'string') throw new Error(`${String(el.type)} draws no colour`);
  return colour;
}

/** `el`'s colour on what is behind it. */
function ratio(el: Node, theme: MD3Theme): number {
  // The drawn colour is blended onto its backdrop before measuring, since a translucent colour has
  // no contrast of its own until it is mixed with what shows through.
  const back = behind(el, theme.colors.background);
  return contrastRatio(over(drawn(el), back), back);
}

const THEMES: Array<[string, MD3Theme]> = [
  ['light', paperTheme],
  ['dark', paperDarkTheme],
];

// A check on the helpers themselves: with a label colour made too pale on purpose, the measured
// ratio has to fall below the limit. If the helpers read something other than the rendered label,
// the tests below could pass without proving anything.
it('reads the colours as drawn: a theme whose selected segment label fades measures under AA', async () => {
  const faded = { ...paperTheme, colors: { ...paperTheme.colors, onSecondaryContainer: '#b8aca4' } };
  await renderSettings(faded);
  const selected = screen.getByRole('button', { name: '58 mm' });
  // A string type marks a rendered host element; the components above it carry the same text but
  // not necessarily the final colour.
  const label = selected.findAll((n: Node) => n.props.children === '58 mm' && typeof n.type === 'string')[0]!;
  expect(ratio(label, faded)).toBeLessThan(AA_TEXT);
});

describe.each(THEMES)('what the settings screen draws, %s', (_name, theme) => {
  it('the selected paper width: its label and its check mark on the segment\'s fill', async () => {
    await renderSettings(theme);
    const selected = screen.getByRole('button', { name: '58 mm' });
    expect(selected.props.accessibilityState).toMatchObject({ checked: true });
    const label = selected.findAll((n: Node) => n.props.children === '58 mm' && typeof n.type === 'string')[0]!;
    expect(ratio(label, theme)).toBeGreaterThanOrEqual(AA_TEXT);
    // The check mark is found by either prop, source or name, as the icon's name may sit under one
    // or the other depending on the element reached.
    const check = selected.findAll((n: Node) => n.props.source === 'check' || n.props.name === 'check')[0]!;
    expect(ratio(check, theme)).toBeGreaterThanOrEqual(AA_MARK);
    const unselected = screen.getByRole('button', { name: '80 mm' });
    const other = unselected.findAll((n: Node) => n.props.children === '80 mm' && typeof n.type === 'string')[0]!;
    expect(ratio(other, theme)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it('the switch: on and off differ at 3:1, and each state\'s thumb and edge show at 3:1', async () => {
    await renderSettings(theme);
    const bg = theme.colors.background;
    const parts = () => ({
      track: drawn(screen.getByTestId('ask-printer-status-track')),
      border: style(screen.getByTestId('ask-printer-status-track')).borderColor as string,
      thumb: drawn(screen.getByTestId('ask-printer-status-thumb')),
    });
    // Read before the press, while the switch is still on; parts() returns plain values, so this
    // reading survives the re-render that the press causes.
    const on = parts();
    fireEvent.press(screen.getByRole('switch'));
    await act(settle);
    const off = parts();
    // The off track is laid over the background first because it may be translucent, and the on
    // track is compared with the colour that results.
    expect(contrastRatio(on.track, over(off.track, bg))).toBeGreaterThanOrEqual(AA_MARK);
    expect(contrastRatio(on.track, bg)).toBeGreaterThanOrEqual(AA_MARK);
    expect(contrastRatio(on.thumb, on.track)).toBeGreaterThanOrEqual(AA_MARK);
    expect(contrastRatio(off.border, bg)).toBeGreaterThanOrEqual(AA_MARK);
    expect(contrastRatio(off.thumb, over(off.track, bg))).toBeGreaterThanOrEqual(AA_MARK);
  });

  it('buttons: the filled one\'s label on its fill, an outlined one\'s label and edge, text on the cards', async () => {
    await renderSettings(theme);
    for (const text of ['Test print', 'Open cash drawer', 'Print a sample of every table', 'Add network printer']) {
      expect(ratio(screen.getByText(text), theme)).toBeGreaterThanOrEqual(AA_TEXT);
    }
    const drawer = screen.getByText('Open cash drawer');
    let box: Node | null = drawer;
    // Climbs from the label to the nearest element with a border of width 1, which is the button's
    // edge. That edge is then measured against what lies behind the button, not against the
    // button's own fill.
    while (box !== null && style(box).borderWidth !== 1) box = box.parent;
    expect(contrastRatio(style(box!).borderColor as string, behind(box!, theme.colors.background))).toBeGreaterThanOrEqual(AA_MARK);
    // The second text is a status row's label, which is drawn with its colon and trailing space as
    // one string, so the match needs both.
    for (const text of [P58.macAddress, 'Default printer: ']) {
      expect(ratio(screen.getAllByText(text)[0]!, theme)).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });

  it('disabled: the refresh button while a refresh runs stays visible and reads as off', async () => {
    const rig = await renderSettings(theme, { seed: savedPrinter(P58), connector: { paired: [P58] } });
    // A function, so the icon is looked up again after the re-render and its current colour is
    // read.
    const icon = () => screen.getByLabelText('Refresh').findAll((n: Node) => n.props.source === 'refresh' || n.props.name === 'refresh')[0]!;
    const enabled = ratio(icon(), theme);
    // Holds the paired devices call open, so the refresh stays running and the button stays
    // disabled until release() is called.
    const release = rig.connector.hold('pairedDevices');
    fireEvent.press(screen.getByLabelText('Refresh'));
    await act(settle);
    expect(screen.getByLabelText('Refresh')).toBeDisabled();
    const disabled = ratio(icon(), theme);
    expect(disabled).toBeGreaterThanOrEqual(DISABLED_MIN);
    // The disabled icon needs a clear drop as well as the minimum: if the enabled one measured 9,
    // this one would have to stay below 6.
    expect(disabled).toBeLessThan(enabled / 1.5);
    // Letting the held call finish inside act keeps its state updates from landing after the test
    // has ended.
    release();
    await act(settle);
  });

  it('messages: the text on the message, and the white on an error\'s red', async () => {
    const rig = await renderSettings(theme);
    fireEvent.press(screen.getByText('Test print'));
    await act(settle);
    expect(ratio(screen.getByText('Test sent to printer'), theme)).toBeGreaterThanOrEqual(AA_TEXT);
    rig.connector.connectResults[P58.macAddress] = false;
    // The first print left the printer connected; dropping that connection makes the second print
    // connect again, which now fails and brings up the error message.
    await act(() => rig.printer.disconnect());
    fireEvent.press(screen.getByText('Test print'));
    await act(settle);
    const error = screen.getByText(/Could not connect/);
    expect(ratio(error, theme)).toBeGreaterThanOrEqual(AA_TEXT);
  });
});
