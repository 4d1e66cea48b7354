// The panel's side of the no-show report: the pushed events for its service, and whether the form shows.
import { useCallback, useEffect, useState } from 'react';

import { noShowEventEffect } from './noShowRules';
import { NO_SHOW_CHANNEL, NO_SHOW_EVENT } from '../../base/constants';
import { realtime, SUBSCRIPTION_SUCCEEDED, type RealtimeHandler } from '../../platform/realtime';

export interface NoShowReport {
  /** An event marked this service a no-show and none withdrew it. */
  noShowVisible: boolean;
  /** The form is shown. */
  isModalVisible: boolean;
  openNoShowModal(): void;
  closeNoShowModal(): void;
}

/**
 * From the time `listening` first holds until the panel goes, the no-show events of the service
 * reach one handler, however often the flow asks for them.
 */
export function useNoShowReport(serviceNumber: number, listening: boolean): NoShowReport {
  const [noShowVisible, setNoShowVisible] = useState(false);
  const [isModalVisible, setIsModalVisible] = useState(false);

  useEffect(() => {
    if (!listening) return;
    const channel = realtime.subscribe(NO_SHOW_CHANNEL);
    const onEvent: RealtimeHandler = (data) => {
      const effect = noShowEventEffect(data, serviceNumber);
      if (effect === null) return;
      setNoShowVisible(effect === 'open');
      setIsModalVisible(effect === 'open');
    };
    // Heard again after a reconnection; the event handler is bound only the first time.
    let bound = false;
    const onSubscribed: RealtimeHandler = () => {
      if (bound) return;
      bound = true;
      channel.bind(NO_SHOW_EVENT, onEvent);
    };
    channel.bind(SUBSCRIPTION_SUCCEEDED, onSubscribed);
    return () => {
      channel.unbind(SUBSCRIPTION_SUCCEEDED, onSubscribed);
      channel.unbind(NO_SHOW_EVENT, onEvent);
      realtime.unsubscribe(NO_SHOW_CHANNEL);
    };
  }, [listening, serviceNumber]);

  const openNoShowModal = useCallback(() => setIsModalVisible(true), []);
  const closeNoShowModal = useCallback(() => setIsModalVisible(false), []);

  return { noShowVisible, isModalVisible, openNoShowModal, closeNoShowModal };
}
