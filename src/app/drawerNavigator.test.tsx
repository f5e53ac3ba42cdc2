// The app's drawer navigator on its own: the drawer's status as the router
// keeps it, the back button while it is out, and which screens are drawn.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';

import { createAppDrawer, useDrawerStatus } from './drawerNavigator';

type Params = { First: undefined; Second: undefined; Third: undefined };
const Drawer = createAppDrawer<Params>();
/**
 * One ref serves every test: each render's container attaches to it, so a test can dispatch drawer
 * actions and navigate from outside the tree.
 */
const navigation = createNavigationContainerRef<Params>();

const Page = ({ route }: { route: { name: string } }) => <Text>page {route.name}</Text>;

/**
 * Reads the status from the context the navigator provides around the drawer, and the hook throws
 * outside it. The status is put into the text, so a query for "menu open" checks what the menu is
 * told, not only the router's state.
 */
function Menu() {
  return <Text>menu {useDrawerStatus()}</Text>;
}

function renderDrawer() {
  render(
    <NavigationContainer ref={navigation}>
      <Drawer.Navigator backBehavior="history" drawerContent={() => <Menu />}>
        <Drawer.Screen name="First" component={Page} />
        <Drawer.Screen name="Second" component={Page} />
        <Drawer.Screen name="Third" component={Page} />
      </Drawer.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Lists the screens that are mounted, shown or not: a kept screen has display none, which a plain
 * query would skip. The names come out in the order of this array, not in the order of the visits.
 */
const drawn = () =>
  ['First', 'Second', 'Third'].filter(
    (name) => screen.queryByText(`page ${name}`, { includeHiddenElements: true }) !== null,
  );

describe('app drawer', () => {
  it('tells the menu whether it is out as the navigation opens and closes it', () => {
    renderDrawer();
    expect(screen.getByText('menu closed', { includeHiddenElements: true })).toBeTruthy();
    act(() => navigation.dispatch({ type: 'OPEN_DRAWER' }));
    expect(screen.getByText('menu open')).toBeTruthy();
    act(() => navigation.dispatch({ type: 'TOGGLE_DRAWER' }));
    expect(screen.getByText('menu closed', { includeHiddenElements: true })).toBeTruthy();
  });

  it('closes on the back button while out, and leaves the button alone while closed', () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    renderDrawer();
    // The container's own listener is there from the start; the drawer adds one only once out.
    const before = listen.mock.calls.length;
    act(() => navigation.dispatch({ type: 'TOGGLE_DRAWER' }));
    act(() => navigation.dispatch({ type: 'TOGGLE_DRAWER' }));
    // Opening registers a listener and closing registers none, so two toggles add one call. The
    // spy counts registrations only, not removals.
    expect(listen).toHaveBeenCalledTimes(before + 1);
    act(() => navigation.dispatch({ type: 'OPEN_DRAWER' }));
    expect(listen).toHaveBeenCalledTimes(before + 2);
    // Index `before + 1` is the second opening's listener: with 1 call before, the first opening
    // is calls[1] and this one calls[2]. The first opening's listener was already removed when the
    // drawer closed.
    const [event, handler] = listen.mock.calls[before + 1];
    expect(event).toBe('hardwareBackPress');
    let handled: boolean | null | undefined;
    act(() => {
      handled = handler();
    });
    // True tells React Native that the press was dealt with, so no listener registered earlier
    // gets it.
    expect(handled).toBe(true);
    expect(screen.getByText('menu closed', { includeHiddenElements: true })).toBeTruthy();
    listen.mockRestore();
  });

  it('draws a screen from its first display on, keeps it hidden after, and goes back in order', () => {
    renderDrawer();
    expect(drawn()).toEqual(['First']);
    act(() => navigation.navigate('Third'));
    expect(drawn()).toEqual(['First', 'Third']);
    expect(screen.queryByText('page First')).toBeNull(); // hidden from the reader
    act(() => navigation.navigate('Second'));
    // The visits were First, Third, Second, so going back by history gives Third. Going back by
    // the order of declaration would give First.
    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('Third');
    expect(screen.getByText('page Third')).toBeTruthy();
  });
});
