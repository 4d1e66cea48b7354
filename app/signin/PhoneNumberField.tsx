import { useMemo, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import {
  countryList,
  flagOf,
  matchingCountries,
  phoneFieldState,
  type Country,
  type CountryCode,
  type PhoneFieldState,
} from './phoneNumber';
import { t, tWith } from '../base/i18n';
import { useFieldStyles } from '../base/widgets/fieldStyles';
import { space, textSize } from '../theme/sizes';
import { themedStyles, useTheme } from '../theme/useTheme';

export interface PhoneNumberFieldProps {
  initialCountry: CountryCode;
  /** Called with every change: the number the field gives and whether it is valid for its country. */
  onChange: (state: PhoneFieldState) => void;
  testID?: string;
}

/** An international phone-number entry with a flag that opens the list of countries. */
export function PhoneNumberField({
  initialCountry,
  onChange,
  testID = 'phone',
}: PhoneNumberFieldProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const fieldStyles = useFieldStyles();
  const [text, setText] = useState('');
  const [chosen, setChosen] = useState<CountryCode>(initialCountry);
  const [picking, setPicking] = useState(false);
  const [search, setSearch] = useState('');
  const countries = useMemo(() => countryList(), []);
  const offered = useMemo(() => matchingCountries(countries, search), [countries, search]);
  const shown = phoneFieldState(text, chosen).country;

  const change = (nextText: string, nextCountry: CountryCode) => {
    setText(nextText);
    setChosen(nextCountry);
    onChange(phoneFieldState(nextText, nextCountry));
  };

  const pick = (country: Country) => {
    setPicking(false);
    setSearch('');
    // A typed calling code would override the choice: the new choice replaces it.
    const rest = text.trim().startsWith('+') ? '' : text;
    change(rest, country.code);
  };

  return (
    <View style={[fieldStyles.row, styles.row]}>
      <TouchableOpacity
        style={styles.flagBox}
        onPress={() => setPicking(true)}
        accessibilityRole="button"
        accessibilityLabel={tWith('countryLabel', { code: shown })}
        testID={`${testID}-country`}
      >
        <Text style={styles.flag}>{flagOf(shown)}</Text>
        {/* The code too: not every machine has a font with the flags. */}
        <Text style={styles.code}>{shown}</Text>
        <Text style={styles.caret}>▾</Text>
      </TouchableOpacity>
      <TextInput
        style={[fieldStyles.text, styles.input]}
        value={text}
        onChangeText={(next) => change(next, chosen)}
        keyboardType="phone-pad"
        autoComplete="tel"
        placeholder={`+${countries.find((c) => c.code === chosen)?.callingCode ?? ''}`}
        placeholderTextColor={colors.mutedLabel}
        testID={`${testID}-input`}
      />
      <Modal visible={picking} animationType="slide" onRequestClose={() => setPicking(false)}>
        <View style={styles.sheet} testID={`${testID}-countries`}>
          <Pressable
            onPress={() => setPicking(false)}
            style={styles.sheetClose}
            accessibilityRole="button"
          >
            <Text style={styles.sheetCloseText}>{t('cancel')}</Text>
          </Pressable>
          <TextInput
            style={styles.search}
            value={search}
            onChangeText={setSearch}
            placeholder={t('countrySearch')}
            placeholderTextColor={colors.mutedLabel}
            autoCapitalize="characters"
            autoCorrect={false}
            testID={`${testID}-country-search`}
          />
          <FlatList
            data={offered}
            keyboardShouldPersistTaps="handled"
            keyExtractor={(c) => c.code}
            initialNumToRender={30}
            renderItem={({ item }) => (
              <TouchableOpacity
                style={styles.countryRow}
                onPress={() => pick(item)}
                testID={`${testID}-country-${item.code}`}
              >
                <Text style={styles.flag}>{item.flag}</Text>
                <Text style={styles.countryText}>
                  {item.code} +{item.callingCode}
                </Text>
              </TouchableOpacity>
            )}
          />
        </View>
      </Modal>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: { minHeight: 50 },
  flagBox: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.cozy,
    height: '100%',
  },
  flag: { fontSize: textSize.headline },
  code: { fontSize: textSize.label, color: colors.text, marginLeft: space.small },
  caret: { fontSize: textSize.caption, color: colors.mutedLabel, marginLeft: space.tiny },
  input: { flex: 1, height: '100%', paddingRight: space.normal },
  sheet: { flex: 1, backgroundColor: colors.surface, paddingTop: 40 },
  sheetClose: { alignSelf: 'flex-end', padding: 16 },
  sheetCloseText: { color: colors.textButton, fontSize: textSize.body },
  search: {
    marginHorizontal: space.gutter,
    marginBottom: space.normal,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: space.normal,
    fontSize: textSize.body,
    color: colors.text,
  },
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.gutter,
    paddingVertical: space.normal,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  countryText: { marginLeft: space.cozy, fontSize: textSize.body, color: colors.text },
}));
