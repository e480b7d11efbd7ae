import { useMemo, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { IconButton, List, Modal, Portal, Searchbar, Text } from "react-native-paper";

import { filterCountries, type Country } from "../countries";

export interface CountryPickerProps {
  visible: boolean;
  onSelect: (country: Country) => void;
  onClose: () => void;
}

/** A closable modal list of every country with its flag and calling code. */
export function CountryPicker({ visible, onSelect, onClose }: CountryPickerProps) {
  const [search, setSearch] = useState("");
  const countries = useMemo(() => filterCountries(search), [search]);

  return (
    <Portal>
      <Modal visible={visible} onDismiss={onClose} contentContainerStyle={styles.sheet}>
        <View style={styles.top}>
          <Text variant="titleMedium" style={styles.title}>
            Select a country
          </Text>
          <IconButton icon="close" accessibilityLabel="Close" onPress={onClose} />
        </View>
        <Searchbar
          placeholder="Search"
          accessibilityLabel="Search countries"
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FlatList
          data={countries}
          keyExtractor={(country) => country.code}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <List.Item
              title={`${item.flag}  ${item.name}`}
              description={`+${item.callingcode}`}
              accessibilityLabel={item.name}
              onPress={() => onSelect(item)}
            />
          )}
        />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: "#ffffff", margin: 20, padding: 10, maxHeight: "85%", flex: 1 },
  top: { flexDirection: "row", alignItems: "center" },
  title: { flex: 1 },
});
