import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../base/images';

const STARS = [1, 2, 3, 4, 5] as const;

export interface StarRatingProps {
  /** Whole stars shown as chosen, 0 to 5. */
  rating: number;
  disabled?: boolean;
  onChange?(stars: number): void;
}

/** Five stars; pressing one chooses it and every star before it. */
export function StarRating({ rating, disabled = false, onChange }: StarRatingProps) {
  return (
    <View
      style={styles.row}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: 5, now: rating }}
    >
      {STARS.map((star) => {
        const selected = star <= rating;
        return (
          <Pressable
            key={star}
            testID={`star-${star}`}
            accessibilityRole="button"
            accessibilityState={{ disabled, selected }}
            disabled={disabled}
            onPress={() => onChange?.(star)}
            hitSlop={4}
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
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 12 },
  star: { paddingHorizontal: 6 },
  image: { width: 36, height: 36 },
});
