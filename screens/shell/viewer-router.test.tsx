// The viewer's key as the router draws it: each screen anew, the navigators where they were.
import { useState } from 'react';
import { TextInput } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { renderRouter } from 'expo-router/testing-library';
import { useSession } from '../../core/session-store';
import { viewerSceneLayout, viewerTabSceneLayout } from './viewer-scene';

/**
 * The text lives only in this component's own state, so an empty field after the change of viewer
 * means that the component was mounted anew.
 */
function Draft({ id }: { id: string }) {
  const [text, setText] = useState('');
  return <TextInput testID={id} value={text} onChangeText={setText} />;
}

/**
 * A tab not shown, or a screen lower on the stack, counts as hidden, and the query would skip it
 * without this option.
 */
const typed = (id: string) => screen.getByTestId(id, { includeHiddenElements: true }).props.value;

it('a new viewer finds every screen drawn afresh, in a tab not shown and below on the stack, each where it was', async () => {
  useSession.setState({ status: 'signedIn', guest: false, userId: 'u-1', signIn: 1 });
  const view = renderRouter(
    {
      // The root layout leaves a route whose name starts with "(" unwrapped, so the tab navigator
      // keeps its place; its screens are keyed by the tab layout instead, and "pushed" by the root
      // one.
      _layout: () => <Stack screenLayout={viewerSceneLayout} />,
      '(tabs)/_layout': () => <Tabs screenLayout={viewerTabSceneLayout} />,
      '(tabs)/first': () => <Draft id="first" />,
      '(tabs)/second': () => <Draft id="second" />,
      pushed: () => <Draft id="pushed" />,
    },
    { initialUrl: '/first' },
  );
  fireEvent.changeText(await screen.findByTestId('first'), 'one');
  await act(async () => router.navigate('/second'));
  fireEvent.changeText(await screen.findByTestId('second'), 'two');
  await act(async () => router.push('/pushed'));
  fireEvent.changeText(await screen.findByTestId('pushed'), 'three');

  // All three drafts hold text at this point, with "second" below "pushed" and "first" in the
  // other tab.
  await act(async () => useSession.setState({ userId: 'u-2', signIn: 2 }));
  expect(view.getPathname()).toBe('/pushed');
  expect(typed('pushed')).toBe('');
  await act(async () => router.back());
  expect(view.getPathname()).toBe('/second');
  expect([typed('second'), typed('first')]).toEqual(['', '']);
  // The session store is shared by the module, so it is put back to a booting state.
  act(() => useSession.setState({ status: 'booting', userId: '', signIn: 0 }));
});
