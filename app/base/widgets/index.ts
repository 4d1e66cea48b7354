export { Banner, type BannerProps } from './Banner';
export { IconTextField, type IconTextFieldProps } from './IconTextField';
export { fieldStyles, HINT_COLOUR } from './fieldStyles';
