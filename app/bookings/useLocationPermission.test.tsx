import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { useLocationPermission } from './useLocationPermission';
import { DialogController } from '../base/dialog';
import { t } from '../base/i18n';
import {
  permissionLog,
  resetPermissions,
  setLocationPermission,
} from '../platform/permissions.node';

afterEach(() => {
  resetPermissions();
  jest.restoreAllMocks();
});

function render() {
  const dialog = new DialogController();
  const { result } = renderHook(() => useLocationPermission(dialog));
  return { dialog, hook: result };
}

const requests = () => permissionLog.filter((call) => call.op !== 'check');

/** Presses the shown dialog's button with this text. */
function press(dialog: DialogController, text: string): void {
  const button = dialog.getState().popup?.btns.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" button`);
  act(() => button.callback?.());
}

describe('useLocationPermission', () => {
  it.each([
    ['always granted', 'authorized', 'denied'],
    ['granted while in use only', 'denied', 'authorized'],
  ] as const)('asks nothing at the opening when %s', async (_, always, whenInUse) => {
    setLocationPermission('always', always);
    setLocationPermission('whenInUse', whenInUse);
    const { dialog, hook } = render();
    await act(() => hook.current.checkPermissions());
    expect({ requests: requests(), shown: dialog.getState().isVisible }).toEqual({
      requests: [],
      shown: false,
    });
  });

  it('lets the system ask on Android when neither mode is granted', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    setLocationPermission('always', 'denied');
    setLocationPermission('whenInUse', 'denied');
    const { dialog, hook } = render();
    await act(() => hook.current.checkPermissions());
    expect({ requests: requests(), shown: dialog.getState().isVisible }).toEqual({
      requests: [{ op: 'request', mode: 'always' }],
      shown: false,
    });
  });

  it('on iOS offers to allow a question never answered, and the settings once refused', async () => {
    setLocationPermission('always', 'undetermined');
    setLocationPermission('whenInUse', 'undetermined');
    const { dialog, hook } = render();
    await act(() => hook.current.checkPermissions());
    expect(dialog.getState().popup?.title).toBe(t('allow_vxn_location'));
    press(dialog, t('allow'));
    await act(async () => undefined);
    expect(requests()).toEqual([{ op: 'request', mode: 'always' }]);

    // The driver said no: the next press of a card can only send the driver to the settings.
    setLocationPermission('always', 'denied');
    setLocationPermission('whenInUse', 'denied');
    await act(async () => {
      expect(await hook.current.isLocationPermitted()).toBe(false);
    });
    await act(() => hook.current.askForLocation());
    press(dialog, t('open_settings'));
    expect(requests()).toEqual([{ op: 'request', mode: 'always' }, { op: 'openSettings' }]);
  });
});
