import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { NoShowForm } from './NoShowForm';
import { useNoShowReport } from './useNoShowReport';
import type { ServiceRecord } from '../../api/serviceRecord';
import { NO_SHOW_CHANNEL, NO_SHOW_EVENT } from '../../base/constants';
import type { AppStore } from '../../base/store';
import { resetCamera, setNextPhoto } from '../../platform/camera.node';
import { setNetworkType } from '../../platform/network.node';
import {
  boundHandlerCount,
  emitRealtime,
  isSubscribed,
  resetRealtime,
} from '../../platform/realtime.node';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../../records/testing/temporaryDatabase';
import { getTripService, updateTrip } from '../../records/trips';
import { configureStore } from '../../shell/store';
import { SERVICE_UPDATE_STATUS_ERROR } from '../../sync/servicesSlice';
import { palettes } from '../../theme/palette';

const colors = palettes.light;

withTemporaryDatabaseFolder();

const SERVICE = {
  service_no: 10004,
  driver: 'Anna Tan',
  market: 'SG',
  service_type: 'Hourly Hire',
} as ServiceRecord;

const finished = jest.fn();

/** The part of the step panel that holds the report: "Start Service" on an arrived service listens. */
function Panel() {
  const [listening, setListening] = useState(false);
  const report = useNoShowReport(SERVICE.service_no, listening);
  return (
    <View>
      <Pressable onPress={() => setListening(true)} testID="start">
        <Text>Start Service</Text>
      </Pressable>
      <Text testID="no-show-flag">{String(report.noShowVisible)}</Text>
      <NoShowForm
        report={report}
        serviceNumber={SERVICE.service_no}
        service={SERVICE}
        onFinishUploadingService={finished}
      />
    </View>
  );
}

let store: AppStore;

async function openPanel(starts = 1) {
  store = configureStore(() => {}, { restoreTimeoutMs: 0 });
  const view = render(
    <Provider store={store}>
      <Panel />
    </Provider>,
  );
  for (let i = 0; i < starts; i++) fireEvent.press(screen.getByTestId('start'));
  await act(async () => {});
  return view;
}

const push = (data: unknown) => act(() => emitRealtime(NO_SHOW_CHANNEL, NO_SHOW_EVENT, data));
const formShown = () => screen.queryByTestId('noshow-form') !== null;

async function openForm() {
  await openPanel();
  push({ s_no: '10004', status: 'noshow' });
  expect(formShown()).toBe(true);
}

async function submit() {
  await act(async () => fireEvent.press(screen.getByTestId('noshow-submit')));
  await act(async () => {});
}

beforeEach(async () => {
  freshDatabaseFile();
  resetRealtime();
  resetCamera();
  setNetworkType('none');
  finished.mockClear();
  await updateTrip(SERVICE.service_no, { arrivalTime: new Date() });
});

describe('the pushed events', () => {
  it('reach one handler however often the service is started, until the panel goes', async () => {
    const view = await openPanel(3);
    expect(boundHandlerCount(NO_SHOW_CHANNEL, NO_SHOW_EVENT)).toBe(1);
    view.unmount();
    expect(boundHandlerCount(NO_SHOW_CHANNEL)).toBe(0);
    expect(isSubscribed(NO_SHOW_CHANNEL)).toBe(false);
  });

  it('are not heard before the service is started', async () => {
    store = configureStore(() => {}, { restoreTimeoutMs: 0 });
    render(
      <Provider store={store}>
        <Panel />
      </Provider>,
    );
    push({ s_no: 10004, status: 'noshow' });
    expect(formShown()).toBe(false);
  });

  it('open the form for this service only, and another status closes it', async () => {
    await openPanel();
    push({ s_no: '10005', status: 'noshow' });
    expect(formShown()).toBe(false);
    push({ s_no: 10004, status: 'noshow' });
    expect(formShown()).toBe(true);
    expect(screen.getByText('No Show Service')).toBeTruthy();
    push({ s_no: '10005', status: 'cancelled' });
    expect(formShown()).toBe(true);
    push({ s_no: '10004', status: 'cancelled' });
    expect(formShown()).toBe(false);
    expect(screen.getByTestId('no-show-flag')).toHaveTextContent('false');
  });

  it('leave the report standing when the back action closes the form', async () => {
    await openForm();
    fireEvent.changeText(screen.getByTestId('noshow-remarks'), 'at door 3');
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(formShown()).toBe(false);
    expect(screen.getByTestId('no-show-flag')).toHaveTextContent('true');
    push({ s_no: 10004, status: 'noshow' });
    expect(screen.getByTestId('noshow-remarks').props.value).toBe('at door 3');
  });
});

describe('submitting', () => {
  it('with nothing entered thanks the driver and stores no remarks and no photo', async () => {
    await updateTrip(SERVICE.service_no, { remarks: 'old', noShowImage: 'data:old' });
    await openForm();
    await submit();
    expect(screen.getByText('Thank You!')).toBeTruthy();
    expect(
      screen.getByText(
        'Thank you for waiting and for sending remarks! Sorry to know that your passenger did not show up.',
      ),
    ).toBeTruthy();
    expect((await getTripService(SERVICE.service_no)).data).toMatchObject({
      remarks: null,
      noShowImage: null,
      driverName: 'Anna Tan',
      serviceMarket: 'SG',
      serviceType: 'Hourly Hire',
    });
    expect(finished).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByText('Close').props.style)).toMatchObject({
      color: colors.accent,
    });
    fireEvent.press(screen.getByText('Close'));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('stores the remarks and the photo as a data text', async () => {
    setNextPhoto({ uri: 'file:///photo.jpg', base64: 'AAAA' });
    await openForm();
    fireEvent.changeText(screen.getByTestId('noshow-remarks'), 'waited 40 minutes');
    await act(async () => fireEvent.press(screen.getByTestId('noshow-upload-photo')));
    await submit();
    expect((await getTripService(SERVICE.service_no)).data).toMatchObject({
      remarks: 'waited 40 minutes',
      noShowImage: 'data:image/jpeg;base64,AAAA',
    });
  });

  it('shows an error of the services state, and the form stays', async () => {
    await openForm();
    act(() => {
      store.dispatch({
        type: SERVICE_UPDATE_STATUS_ERROR,
        error: new Error('Network request failed'),
      });
    });
    expect(screen.getByText('Error: Network request failed')).toBeTruthy();
    expect(formShown()).toBe(true);
  });

  it('does not take an error already in the state for its own outcome', async () => {
    await openPanel();
    act(() => {
      store.dispatch({ type: SERVICE_UPDATE_STATUS_ERROR, error: new Error('earlier') });
    });
    push({ s_no: 10004, status: 'noshow' });
    expect(screen.queryByText('Error: earlier')).toBeNull();
  });
});

describe('the photo', () => {
  it('shows once taken, with "Remove Photo"; removing it brings back "Upload a photo"', async () => {
    setNextPhoto({ uri: 'file:///photo.jpg', base64: 'AAAA' });
    await openForm();
    expect(screen.queryByText('Remove Photo')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Upload a photo')));
    expect(screen.getByTestId('noshow-photo').props.source).toEqual({
      uri: 'data:image/jpeg;base64,AAAA',
    });
    expect(screen.queryByText('Upload a photo')).toBeNull();
    fireEvent.press(screen.getByText('Remove Photo'));
    expect(screen.queryByTestId('noshow-photo')).toBeNull();
    expect(screen.getByText('Upload a photo')).toBeTruthy();
  });

  it.each([
    ['cancelled', null],
    ['failing', new Error('camera busy')],
  ])('is unchanged by a %s camera', async (_case, answer) => {
    await openForm();
    setNextPhoto(answer);
    await act(async () => fireEvent.press(screen.getByText('Upload a photo')));
    expect(screen.queryByTestId('noshow-photo')).toBeNull();
    expect(screen.getByText('Upload a photo')).toBeTruthy();
  });
});
