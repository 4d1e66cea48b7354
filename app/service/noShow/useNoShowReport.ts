// The panel's side of the no-show report: the pushed events for its service, and whether the form shows.
import { useCallback, useEffect, useRef, useState } from 'react';

import { noShowEventEffect } from './noShowRules';
import type { ServiceRecord } from '../../api/serviceRecord';
import { NO_SHOW_CHANNEL, NO_SHOW_EVENT } from '../../base/constants';
import {
  realtime,
  SUBSCRIPTION_SUCCEEDED,
  type RealtimeChannel,
  type RealtimeHandler,
} from '../../platform/realtime';

export interface NoShowReport {
  /** Subscribes to the no-show events of this service; a repeated call adds no second handler. */
  checkPusherData(): void;
  /** An event marked this service a no-show and none withdrew it. */
  noShowVisible: boolean;
  /** The form is shown. */
  isModalVisible: boolean;
  openNoShowModal(): void;
  closeNoShowModal(): void;
}

export function useNoShowReport(service: Pick<ServiceRecord, 'service_no'>): NoShowReport {
  const [noShowVisible, setNoShowVisible] = useState(false);
  const [isModalVisible, setIsModalVisible] = useState(false);
  const serviceNo = useRef<unknown>(service.service_no);
  const channel = useRef<RealtimeChannel | null>(null);
  const eventBound = useRef(false);

  useEffect(() => {
    serviceNo.current = service.service_no;
  }, [service.service_no]);

  // Made once, so that binding and unbinding always name the same functions.
  const [handlers] = useState(() => {
    const onEvent: RealtimeHandler = (data) => {
      const effect = noShowEventEffect(data, serviceNo.current);
      if (effect === null) return;
      setNoShowVisible(effect === 'open');
      setIsModalVisible(effect === 'open');
    };
    // Heard again after a reconnection; the event handler is bound only the first time.
    const onSubscribed: RealtimeHandler = () => {
      if (eventBound.current || !channel.current) return;
      eventBound.current = true;
      channel.current.bind(NO_SHOW_EVENT, onEvent);
    };
    return { onEvent, onSubscribed };
  });

  const checkPusherData = useCallback(() => {
    const subscribed = realtime.subscribe(NO_SHOW_CHANNEL);
    if (channel.current === subscribed) return;
    channel.current = subscribed;
    eventBound.current = false;
    subscribed.bind(SUBSCRIPTION_SUCCEEDED, handlers.onSubscribed);
  }, [handlers]);

  useEffect(
    () => () => {
      const subscribed = channel.current;
      if (!subscribed) return;
      subscribed.unbind(SUBSCRIPTION_SUCCEEDED, handlers.onSubscribed);
      subscribed.unbind(NO_SHOW_EVENT, handlers.onEvent);
      realtime.unsubscribe(NO_SHOW_CHANNEL);
      channel.current = null;
      eventBound.current = false;
    },
    [handlers],
  );

  const openNoShowModal = useCallback(() => setIsModalVisible(true), []);
  const closeNoShowModal = useCallback(() => setIsModalVisible(false), []);

  return { checkPusherData, noShowVisible, isModalVisible, openNoShowModal, closeNoShowModal };
}
