export { Banner, type BannerProps } from './Banner';
export { IconTextField, type IconTextFieldProps } from './IconTextField';
export { useFieldStyles } from './fieldStyles';
export {
  BANNER_HEIGHT,
  BANNER_SHOWN_MS,
  ConnectionBanner,
  useConnectionBanner,
  type ConnectionBannerProps,
  type ConnectionBannerState,
} from './ConnectionBanner';
export {
  THROTTLE_MS,
  ThrottledButton,
  throttleLeading,
  type ThrottledButtonProps,
} from './ThrottledButton';
