import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { configureStore } from './store';
import { useAppSelector } from '../base/store';
import type { AppStore } from '../base/store';

function start(): Promise<AppStore> {
  return new Promise((resolve) => {
    const store: AppStore = configureStore(() => resolve(store), { restoreTimeoutMs: 0 });
  });
}

it('tells no attached screen about an action that no slice lists', async () => {
  const store = await start();
  let renders = 0;
  function Watcher() {
    renders += 1;
    const authenticating = useAppSelector((s) => s.auth.authenticating);
    return <Text>{String(authenticating)}</Text>;
  }
  render(
    <Provider store={store}>
      <Watcher />
    </Provider>,
  );
  const before = renders;
  await act(async () => {
    store.dispatch({ type: 'NOBODY_LISTENS' });
  });
  expect(renders).toBe(before);
  await act(async () => {
    store.dispatch({ type: 'LOGIN_STARTED' });
  });
  expect(renders).toBe(before + 1);
});
