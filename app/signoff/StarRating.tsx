import { Image, Pressable, StyleSheet, View } from 'react-native';

import { t, tWith } from '../base/i18n';
import { images } from '../base/images';
import { keyPress } from '../base/widgets/keyPress';
import { space, TOUCH_TARGET } from '../theme/sizes';

const STARS = [1, 2, 3, 4, 5] as const;

export interface StarRatingProps {
  /** Whole stars shown as chosen, 0 to 5. */
  rating: number;
  disabled?: boolean;
  onChange?(stars: number): void;
}

/** Five stars; pressing one chooses it and every star before it. A screen reader hears a choice of five. */
export function StarRating({ rating, disabled = false, onChange }: StarRatingProps) {
  return (
    <View style={styles.row} role="radiogroup" aria-label={t('ratingStars')}>
      {STARS.map((star) => {
        const selected = star <= rating;
        const choose = () => onChange?.(star);
        return (
          <Pressable
            key={star}
            testID={`star-${star}`}
            role="radio"
            aria-label={tWith('starsValue', { n: star })}
            aria-checked={star === rating}
            aria-disabled={disabled}
            accessibilityState={{ disabled, selected, checked: star === rating }}
            disabled={disabled}
            onPress={choose}
            {...(disabled ? {} : keyPress('radio', choose))}
            style={styles.star}
          >
            <Image
              source={
                selected ? images.icon.ratings.star.selected : images.icon.ratings.star.default
              }
              style={styles.image}
              resizeMode="contain"
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: space.cozy, gap: 4 },
  star: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 36, height: 36 },
});
