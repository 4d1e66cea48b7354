import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ServiceRecordView } from './ServiceRecordView';
import { readSignatureWithin } from './signatureRead';
import { isRated, ratingToStore, shownRating, signoffBlocks } from './signoffRules';
import { StarRating } from './StarRating';
import { isAgentBooking, type ServiceRecord } from '../api/serviceRecord';
import { SENTRY_ACTIONS } from '../base/constants';
import { useDialog } from '../base/dialog';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { useAppDispatch } from '../base/store';
import { ThrottledButton } from '../base/widgets';
import { SignaturePad, type SignaturePadHandle } from '../platform/SignaturePad';
import { logAndReport } from '../records/logAndReport';
import { getTripService, updateTrip } from '../records/trips';
import type { Trip, TripUpdate } from '../records/types';
import { uploadService } from '../sync/tripUpload';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export interface RatingAndSignatureProps {
  service: ServiceRecord;
  userType: string | undefined;
  isAdmin: boolean;
  /** Called when the passenger closes the thank-you dialog. */
  onFinishUploadingService(): void;
}

const PAD_HEIGHT = 160;

/** The passenger's page: the trip, the stars and the signature; read-only once the service is rated. */
export function RatingAndSignature({
  service,
  userType,
  isAdmin,
  onFinishUploadingService,
}: RatingAndSignatureProps) {
  const styles = useStyles();
  const dialog = useDialog();
  const dispatch = useAppDispatch();
  const pad = useRef<SignaturePadHandle>(null);
  const [starCount, setStarCount] = useState(0);
  const [trip, setTrip] = useState<Trip | null>(null);
  const [scrollEnabled, setScrollEnabled] = useState(true);
  const hasSigned = useRef(false);

  const serviceNumber = service.service_no;
  const finished = isRated(service.rating);
  const agent = isAgentBooking(service.booker_type);
  const blocks = signoffBlocks(service, { userType, isAdmin });

  useEffect(() => {
    let open = true;
    const loadTripForService = async () => {
      const found = await getTripService(serviceNumber);
      if (open && found.success) setTrip(found.data);
    };
    void loadTripForService();
    return () => {
      open = false;
    };
  }, [serviceNumber]);

  const alertModalError = useCallback(
    (text: string) => {
      void dialog.tip({ title: text, btn: { text: t('alertOk'), style: styles.accentButton } });
    },
    [dialog, styles],
  );

  const alertModalSuccess = useCallback(() => {
    void dialog.tip({
      title: t('thankYou'),
      content: t('thankYouPleaseHandPhone'),
      btn: {
        text: t('close'),
        style: styles.accentButton,
        callback: onFinishUploadingService,
      },
    });
  }, [dialog, onFinishUploadingService, styles]);

  /** The upload runs on its own: the passenger is thanked without waiting for the network. */
  const startUpload = useCallback(() => {
    void dispatch(uploadService(serviceNumber));
    alertModalSuccess();
  }, [dispatch, serviceNumber, alertModalSuccess]);

  /** The rating, "done" and the signature in one write: no trip is ever done without its signature. */
  const onSaveSignature = useCallback(
    async (encoded: string, rated: TripUpdate) => {
      const number = serviceNumber;
      try {
        const written = await updateTrip(number, { ...rated, signatureImage: encoded });
        if (written.success) startUpload();
        else alertModalError(t('errorSomethingWentWrong'));
      } catch (error) {
        // Nothing is stored: Submit again tries it all again.
        alertModalError(t('errorSomethingWentWrong'));
        await logAndReport(number, SENTRY_ACTIONS.onSaveSignature, error);
      }
    },
    [serviceNumber, startUpload, alertModalError],
  );

  const onPressSubmitButton = useCallback(async () => {
    const current = { starCount, agent, serviceNumber };
    try {
      if (current.starCount === 0) {
        alertModalError(t('errorPleaseRateDriver'));
        return;
      }
      if (!current.agent && !hasSigned.current) {
        alertModalError(t('errorPleaseProvideSignature'));
        return;
      }
      const rated: TripUpdate = {
        rating: ratingToStore(current.starCount),
        isBookingDone: true,
      };
      if (current.agent) {
        const written = await updateTrip(current.serviceNumber, rated);
        if (written.success) startUpload();
        else alertModalError(t('errorSomethingWentWrong'));
        return;
      }
      const read = await readSignatureWithin(() => pad.current?.read() ?? Promise.resolve(null));
      if (read.kind !== 'image') {
        // A pad that gives no image, fails or does not answer: ask for the signature again.
        alertModalError(t('errorPleaseProvideSignature'));
        if (read.kind === 'failed')
          await logAndReport(current.serviceNumber, SENTRY_ACTIONS.onSaveSignature, read.error);
        return;
      }
      await onSaveSignature(read.base64, rated);
    } catch (error) {
      alertModalError(t('errorSomethingWentWrong'));
      await logAndReport(current.serviceNumber, SENTRY_ACTIONS.onPressTripSubmit, error);
    }
  }, [starCount, agent, serviceNumber, alertModalError, startUpload, onSaveSignature]);

  const onPressClearButton = useCallback(() => {
    hasSigned.current = false;
    pad.current?.clear();
  }, []);

  const onDragEvent = useCallback(() => {
    hasSigned.current = true;
    setScrollEnabled(false);
  }, []);

  const onStarRatingPress = useCallback((stars: number) => setStarCount(stars), []);

  const storedSignature = trip?.signatureImage
    ? `data:image/png;base64,${trip.signatureImage}`
    : service.signature_url || null;

  return (
    <ScrollView
      contentContainerStyle={styles.column}
      scrollEnabled={scrollEnabled}
      keyboardShouldPersistTaps="handled"
    >
      {blocks.greeting ? (
        <View style={styles.heading}>
          <Text style={styles.headingText}>{t('labelDearPassenger')}</Text>
          <Text style={styles.headingText}>{t('labelPleaseReviewService')}</Text>
        </View>
      ) : (
        <View style={styles.heading}>
          <Text style={styles.headingText}>{`${t('labelServiceNo')}${serviceNumber}`}</Text>
        </View>
      )}

      <ServiceRecordView
        service={service}
        trip={trip}
        userType={userType}
        isAdmin={isAdmin}
        summary={finished}
      />

      {blocks.ratingBlock && (
        <View style={styles.ratingBlock}>
          {blocks.ratingPrompt && <Text style={styles.prompt}>{t('labelPleaseRateDriver')}</Text>}
          <StarRating
            rating={shownRating(service, trip, starCount)}
            disabled={blocks.starsDisabled}
            onChange={onStarRatingPress}
          />
        </View>
      )}

      {blocks.signBlock && (
        <View>
          {blocks.pad && (
            <View testID="signature-pad">
              <Text style={styles.prompt}>{t('labelPleaseSignBelow')}</Text>
              <SignaturePad
                ref={pad}
                label={t('signaturePad')}
                style={styles.padFrame}
                onBegin={onDragEvent}
                onEnd={() => setScrollEnabled(true)}
              />
              <ThrottledButton
                text={t('clearButton')}
                onPress={onPressClearButton}
                buttonStyle={styles.clearButton}
                textStyle={styles.clearText}
                testID="signature-clear"
              />
              <Text style={styles.confirms}>{t('labelCustomerConfirms')}</Text>
            </View>
          )}
          <ThrottledButton
            text={t('submitButton')}
            onPress={() => void onPressSubmitButton()}
            buttonStyle={styles.submit}
            testID="signature-submit"
          />
        </View>
      )}

      {blocks.storedSignature && storedSignature !== null && (
        <Image
          source={{ uri: storedSignature }}
          style={styles.padFrame}
          resizeMode="contain"
          testID="stored-signature"
        />
      )}
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  accentButton: { color: colors.accent },
  column: { paddingHorizontal: 16, paddingBottom: 32, backgroundColor: colors.surface },
  heading: { paddingVertical: 16 },
  headingText: { fontFamily: fonts.lato.bold, fontSize: textSize.body, color: colors.text },
  ratingBlock: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    marginVertical: space.cozy,
    paddingTop: space.cozy,
  },
  prompt: {
    fontFamily: fonts.lato.medium,
    fontSize: textSize.label,
    color: colors.text,
    textAlign: 'center',
    marginVertical: space.compact,
  },
  padFrame: {
    height: PAD_HEIGHT,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.mutedLabel,
  },
  clearButton: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.accent,
    marginTop: space.compact,
    alignSelf: 'flex-end',
    paddingHorizontal: 24,
  },
  clearText: { color: colors.accent },
  confirms: {
    fontFamily: fonts.lato.regular,
    fontSize: textSize.caption,
    color: colors.mutedLabel,
    marginVertical: space.cozy,
  },
  submit: { minHeight: 60, marginTop: space.cozy },
}));
