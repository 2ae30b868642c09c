/*
 * Mounts a real native stack with two routes drawn by the same component and drives it through
 * button presses. The origin's button pushes the destination with whatever the shared record
 * holds, and the destination shows the argument it got back from its params. Closing the
 * destination settles the promise returned by the push, which the origin counts. That record and
 * the list of seen params live at module level, so they are reset before each test.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { routeNavigator, useRouteArgument, useRouteWatch, type RouteParams } from './route_navigator';

/** A record as the screens pass them: a class instance, which React Navigation could not keep in params. */
class Registro {
  constructor(readonly nome: string) {}
}

/** What the origin screen's button pushes the destination with, and what it saw. */
const origem = { argumento: undefined as unknown, fechamentos: 0 };
/**
 * The effect adds an entry when the destination mounts and again if its params object changes, so
 * a single entry also shows that the params stayed the same object.
 */
const paramsVistos: unknown[] = [];

const Stack = createNativeStackNavigator<ParamListBase>();

/**
 * Test ids carry the route name because the origin stays in the stack beneath the destination, and
 * both can be mounted at once.
 */
function Tela({ navigation, route }: NativeStackScreenProps<ParamListBase>) {
  const params = route.params as RouteParams | undefined;
  useRouteWatch(params);
  const argumento = useRouteArgument(params);
  // The initializer runs once per mounted screen, so the navigator stays the same across redraws.
  const [navegador] = useState(() =>
    routeNavigator(() => navigation as NativeStackNavigationProp<ParamListBase>),
  );
  useEffect(() => {
    if (route.name === 'destino') paramsVistos.push(params);
  }, [route.name, params]);
  const abrir = (): void => {
    // The argument is read at the press, not at render, so a test can change it without redrawing
    // the origin. The promise is not awaited; its callback only counts closings.
    void navegador.pushNamed('destino', origem.argumento).then(() => {
      origem.fechamentos += 1;
    });
  };
  // For anything but a Registro the text names the argument's type, so an argument that is really
  // undefined can be told from one that arrived as some other kind of value.
  return (
    <View testID={`tela-${route.name}`}>
      <Text testID={`argumento-${route.name}`}>
        {argumento instanceof Registro ? argumento.nome : `sem argumento (${typeof argumento})`}
      </Text>
      <Pressable testID={`abrir-${route.name}`} onPress={abrir} />
      <Pressable testID={`voltar-${route.name}`} onPress={() => navegador.pop()} />
    </View>
  );
}

function Pilha() {
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName="origem" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="origem" component={Tela} />
        <Stack.Screen name="destino" component={Tela} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

beforeEach(() => {
  origem.argumento = undefined;
  origem.fechamentos = 0;
  // Emptied in place, since the constant binding cannot be given a new array.
  paramsVistos.length = 0;
});

/**
 * Sets the argument before pressing, because the press handler reads it immediately. The async act
 * lets the updates that follow the push settle before the caller looks for the destination.
 */
async function abrirDestino(argumento: unknown): Promise<void> {
  origem.argumento = argumento;
  await act(async () => {
    fireEvent.press(screen.getByTestId('abrir-origem'));
  });
}

describe('routeNavigator', () => {
  it.each<[string, unknown, string]>([
    ['a record', new Registro('ARROZ 5KG'), 'ARROZ 5KG'],
    ['nothing', undefined, 'sem argumento (undefined)'],
  ])(
    'builds the pushed screen with %s, keeps it out of the params, and resolves once it is closed',
    async (_caso, argumento, mostrado) => {
      render(<Pilha />);
      expect(await screen.findByTestId('tela-origem')).toBeTruthy();
      await abrirDestino(argumento);
      expect(await screen.findByTestId('argumento-destino')).toHaveTextContent(mostrado);
      // Only the mark travels in React Navigation's state.
      expect(paramsVistos.map((params) => Object.keys(params as object))).toEqual([['abertura']]);
      // Pushing alone must not settle the promise: the count stays at 0 while the destination is
      // open.
      expect(origem.fechamentos).toBe(0);

      await act(async () => {
        fireEvent.press(screen.getByTestId('voltar-destino'));
      });
      // Yields one timer turn inside act, so that promise callbacks and zero-delay timers queued
      // by the closing run before the count is read.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(origem.fechamentos).toBe(1);
    },
  );

  // Both pushes happen in one mounted container, so an argument kept from the first screen would
  // show 'PRIMEIRO' again on the second.
  it('gives each pushed screen its own argument', async () => {
    render(<Pilha />);
    await screen.findByTestId('tela-origem');
    await abrirDestino(new Registro('PRIMEIRO'));
    expect(await screen.findByTestId('argumento-destino')).toHaveTextContent('PRIMEIRO');
    await act(async () => {
      fireEvent.press(screen.getByTestId('voltar-destino'));
    });
    await abrirDestino(new Registro('SEGUNDO'));
    expect(await screen.findByTestId('argumento-destino')).toHaveTextContent('SEGUNDO');
  });
});
