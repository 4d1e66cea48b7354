// The full-screen no-show form: remarks and a photo, submitted into the trip and uploaded.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import { noShowOutcome, photoDataText } from './noShowRules';
import { submitNoShowReport } from './submitNoShow';
import type { NoShowReport } from './useNoShowReport';
import type { ServiceRecord } from '../../api/serviceRecord';
import { ScreenDialog, useDialog } from '../../base/dialog';
import { fonts } from '../../base/fontTable';
import { t } from '../../base/i18n';
import { images } from '../../base/images';
import { useAppDispatch, useAppSelector } from '../../base/store';
import { ThrottledButton } from '../../base/widgets';
import { camera } from '../../platform/camera';
import { crashReporter } from '../../platform/crashReporter';
import { space, textSize, TOUCH_TARGET } from '../../theme/sizes';
import { themedStyles, useTheme } from '../../theme/useTheme';

const FIRST_REMARKS_HEIGHT = 40;

export interface NoShowFormProps {
  report: NoShowReport;
  serviceNumber: number;
  service: ServiceRecord;
  onFinishUploadingService(): void;
}

/** The form's state outlives its showing: a form closed with the back action opens as it was left. */
export function NoShowForm({
  report,
  serviceNumber,
  service,
  onFinishUploadingService,
}: NoShowFormProps) {
  const [remarks, setRemarks] = useState('');
  const [imageSource, setImageSource] = useState('');
  const [height, setHeight] = useState(FIRST_REMARKS_HEIGHT);

  return (
    <Modal
      visible={report.isModalVisible}
      animationType="slide"
      transparent={false}
      onRequestClose={report.closeNoShowModal}
    >
      <ScreenDialog isOverlayClickClose={false}>
        <NoShowBody
          noShowVisible={report.noShowVisible}
          serviceNumber={serviceNumber}
          service={service}
          onFinishUploadingService={onFinishUploadingService}
          remarks={remarks}
          setRemarks={setRemarks}
          imageSource={imageSource}
          setImageSource={setImageSource}
          height={height}
          setHeight={setHeight}
        />
      </ScreenDialog>
    </Modal>
  );
}

interface BodyProps {
  noShowVisible: boolean;
  serviceNumber: number;
  service: ServiceRecord;
  onFinishUploadingService(): void;
  remarks: string;
  setRemarks(text: string): void;
  imageSource: string;
  setImageSource(text: string): void;
  height: number;
  setHeight(height: number): void;
}

function NoShowBody({
  noShowVisible,
  serviceNumber,
  service,
  onFinishUploadingService,
  remarks,
  setRemarks,
  imageSource,
  setImageSource,
  height,
  setHeight,
}: BodyProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const dialog = useDialog();
  const dispatch = useAppDispatch();
  const services = useAppSelector((state) => state.services);

  // Only changes while the form is shown count: an outcome already in the state is not this one's.
  const seen = useRef(services);
  useEffect(() => {
    if (seen.current === services) return;
    seen.current = services;
    if (!noShowVisible) return;
    const outcome = noShowOutcome(services);
    if (outcome?.kind === 'error') {
      void dialog.alert(outcome.text);
    } else if (outcome?.kind === 'thanks') {
      void dialog.tip({
        title: t('thankYou'),
        content: t('successRemarks'),
        btn: {
          text: t('close'),
          style: { color: colors.accent },
          callback: onFinishUploadingService,
        },
      });
    }
  }, [dialog, services, noShowVisible, onFinishUploadingService, colors.accent]);

  const uploadPhoto = useCallback(async () => {
    const photo = await camera.takePhoto();
    if (photo?.base64) setImageSource(photoDataText(photo.base64));
  }, [setImageSource]);

  const submitNoShow = () => {
    dispatch(submitNoShowReport(serviceNumber, service, remarks, imageSource)).catch(
      (error: unknown) => crashReporter.captureException(error, { serviceNumber }),
    );
  };

  return (
    <View style={styles.screen} testID="noshow-form">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>{t('noShowService')}</Text>
        <Text style={styles.description}>{t('pleaseMakeRemark')}</Text>
        <Text style={styles.label}>{t('remarks')}</Text>
        <TextInput
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={t('addRemarksHere')}
          value={remarks}
          onChangeText={setRemarks}
          onContentSizeChange={(e) => setHeight(e.nativeEvent.contentSize.height)}
          style={[styles.remarks, { height: Math.max(FIRST_REMARKS_HEIGHT, height) }]}
          testID="noshow-remarks"
        />
        <View style={styles.separator} />
        {imageSource !== '' ? (
          <TouchableOpacity
            style={styles.remove}
            onPress={() => setImageSource('')}
            testID="noshow-remove-photo"
          >
            <Image source={images.icon.trash} style={styles.icon} />
            <Text style={styles.removeText}>{t('removePhoto')}</Text>
          </TouchableOpacity>
        ) : null}
        <View style={styles.pictureBox}>
          {imageSource !== '' ? (
            <Image
              source={{ uri: imageSource }}
              style={styles.photo}
              resizeMode="cover"
              testID="noshow-photo"
            />
          ) : (
            <TouchableOpacity
              style={styles.upload}
              onPress={() => void uploadPhoto()}
              testID="noshow-upload-photo"
            >
              <Image source={images.icon.camera} style={styles.cameraIcon} />
              <Text style={styles.uploadText}>{t('uploadPhoto')}</Text>
            </TouchableOpacity>
          )}
        </View>
      </ScrollView>
      <ThrottledButton
        text={t('submit')}
        onPress={submitNoShow}
        buttonStyle={styles.submit}
        textStyle={styles.submitText}
        testID="noshow-submit"
      />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { padding: space.gutter, paddingTop: 50, paddingBottom: 90 },
  title: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.large,
    color: colors.text,
    marginBottom: space.cozy,
  },
  description: {
    fontFamily: fonts.lato.regular,
    fontSize: textSize.body,
    color: colors.text,
    marginBottom: space.gutter,
  },
  label: {
    fontFamily: fonts.lato.semibold,
    fontSize: textSize.label,
    color: colors.mutedLabel,
    marginBottom: space.small,
  },
  remarks: {
    fontFamily: fonts.lato.regular,
    fontSize: textSize.body,
    color: colors.text,
    minHeight: TOUCH_TARGET,
    paddingVertical: space.compact,
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.entryLine,
    marginVertical: 16,
  },
  remove: {
    flexDirection: 'row',
    alignSelf: 'flex-end',
    alignItems: 'center',
    marginBottom: space.compact,
  },
  icon: { width: 16, height: 16, marginRight: space.small },
  removeText: { fontFamily: fonts.lato.regular, fontSize: textSize.label, color: colors.accent },
  pictureBox: {
    height: 207,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.mutedLabel,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  upload: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cameraIcon: { width: 40, height: 40, marginBottom: space.compact },
  uploadText: { fontFamily: fonts.lato.regular, fontSize: textSize.body, color: colors.mutedLabel },
  submit: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 70,
    borderRadius: 0,
  },
  submitText: { fontSize: textSize.heading },
}));
