import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Button, Text, type AlertButton } from 'react-native';

import { useLeavingAlert } from './useLeavingAlert';
import { ScreenDialog, useDialog } from '../base/dialog';

type Params = { Home: undefined; Service: undefined; Cover: undefined };
const Stack = createNativeStackNavigator<Params>();

let led: string[];
let alerts: [string, string | undefined, AlertButton[]][];

const taken = {
  title: 'Taken',
  message: 'Gone to another',
  button: 'Ok',
  leave: () => led.push('left'),
};

function ServiceBody() {
  const navigation = useNavigation<NavigationProp<Params>>();
  const dialog = useDialog();
  const { showLeavingAlert, onNoShowFormShown } = useLeavingAlert(navigation, dialog, () =>
    led.push('first route'),
  );
  return (
    <>
      <Button title="alert" onPress={() => showLeavingAlert(taken)} />
      <Button title="no-show form" onPress={() => onNoShowFormShown(true)} />
      <Button title="cover" onPress={() => navigation.navigate('Cover')} />
      <Button title="tip" onPress={() => void dialog.tip({ title: 'Battery', content: 'tip' })} />
    </>
  );
}

const Service = () => (
  <ScreenDialog>
    <ServiceBody />
  </ScreenDialog>
);
const Home = ({ navigation }: { navigation: { navigate(name: 'Service'): void } }) => (
  <Button title="open" onPress={() => navigation.navigate('Service')} />
);
const Cover = () => <Text>cover</Text>;

beforeEach(async () => {
  led = [];
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push([title, message, buttons ?? []]);
  });
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Service" component={Service} />
        <Stack.Screen name="Cover" component={Cover} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(await screen.findByText('open'));
  await screen.findByText('tip');
});
afterEach(() => jest.restoreAllMocks());

const press = (title: string) =>
  fireEvent.press(screen.getByText(title, { includeHiddenElements: true }));
const showAlert = () => press('alert');
const noShowForm = () => press('no-show form');
const covered = async () => {
  press('cover');
  await screen.findByText('cover');
};

it('in front: in the screen’s own box, held over a later dialog; its button leads as given', () => {
  showAlert();
  fireEvent.press(screen.getByText('tip'));
  expect(screen.getByText('Gone to another')).toBeTruthy();
  expect(screen.queryByText('Battery')).toBeNull();
  fireEvent.press(screen.getByText('Ok'));
  expect(led).toEqual(['left']);
  expect(alerts).toEqual([]);
});

it.each<[string, () => Promise<void> | void, () => Promise<void> | void, string]>([
  ['with the no-show form open', noShowForm, () => {}, 'left'],
  ['when the no-show form opens over it', () => {}, noShowForm, 'left'],
  ['while another screen covers it', covered, () => {}, 'first route'],
  ['when another screen is pushed over it', () => {}, covered, 'first route'],
])('%s: above every screen, leading where it should', async (_case, before, after, leads) => {
  await before();
  showAlert();
  await after();
  expect(screen.queryByText('Gone to another')).toBeNull();
  expect(alerts.map(([title, message]) => [title, message])).toEqual([
    ['Taken', 'Gone to another'],
  ]);
  act(() => alerts[0][2][0].onPress?.());
  expect(led).toEqual([leads]);
});
