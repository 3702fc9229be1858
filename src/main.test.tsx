import { render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet, useColorScheme } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { toneOf } from '../test/contrast';
import { SpotifySenderApp } from './main';

// React Native's preset stands in for the system's scheme with a function that says 'light';
// here it says what each test needs, as the system would.
const systemScheme = jest.mocked(useColorScheme);
afterEach(() => systemScheme.mockReset());

/** Whether the screen paints a dark or a light background: that of the nearest view around its title. */
function screenTone(): 'dark' | 'light' {
  let node: ReactTestInstance | null = screen.getByRole('heading');
  while (node !== null && !StyleSheet.flatten(node.props.style)?.backgroundColor) {
    node = node.parent;
  }
  return toneOf(StyleSheet.flatten(node!.props.style).backgroundColor);
}

/** What the status bar's icons are drawn in: light ones over a dark bar, dark over a light one. */
const statusBarContent = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;

describe('the app in the system colour scheme', () => {
  it.each([
    ['light', 'dark-content'],
    ['dark', 'light-content'],
  ] as const)('in %s, paints a screen of that tone under a status bar of %s', (scheme, bar) => {
    systemScheme.mockReturnValue(scheme);
    render(<SpotifySenderApp />);
    expect([screenTone(), statusBarContent()]).toEqual([scheme, bar]);
  });

  it('follows a change of the scheme while it is open, the frame and the screen together', () => {
    systemScheme.mockReturnValue('light');
    render(<SpotifySenderApp />);
    systemScheme.mockReturnValue('dark');
    screen.rerender(<SpotifySenderApp />);
    expect([screenTone(), statusBarContent()]).toEqual(['dark', 'light-content']);
    systemScheme.mockReturnValue('light');
    screen.rerender(<SpotifySenderApp />);
    expect([screenTone(), statusBarContent()]).toEqual(['light', 'dark-content']);
  });

  it('is light where the platform tells no scheme', () => {
    systemScheme.mockReturnValue(null);
    render(<SpotifySenderApp />);
    expect([screenTone(), statusBarContent()]).toEqual(['light', 'dark-content']);
  });
});
