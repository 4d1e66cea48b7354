export { Banner, type BannerProps } from './Banner';
export { IconTextField, type IconTextFieldProps } from './IconTextField';
